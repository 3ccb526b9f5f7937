/**
 * Asks the browser to keep the display on while the screen is shown, and again whenever the page
 * becomes visible (the browser drops the lock when it is hidden). Without the API, or when the
 * browser refuses, the screen simply may dim as usual. Returns a function that lets go.
 */
export function keepScreenOn(nav: Navigator = navigator, doc: Document = document): () => void {
  let lock: WakeLockSentinel | null = null;
  let asking = false;
  let stopped = false;

  const ask = async () => {
    if (stopped || asking || doc.visibilityState !== 'visible') return;
    if (lock !== null && !lock.released) return;
    if (!('wakeLock' in nav) || typeof nav.wakeLock?.request !== 'function') return;
    asking = true;
    try {
      lock = await nav.wakeLock.request('screen');
      if (stopped) void lock.release().catch(() => {});
    } catch {
      // refused (e.g. battery saver): nothing to do
    } finally {
      asking = false;
    }
  };
  const onVisibility = () => void ask();

  doc.addEventListener('visibilitychange', onVisibility);
  void ask();
  return () => {
    stopped = true;
    doc.removeEventListener('visibilitychange', onVisibility);
    void lock?.release().catch(() => {});
  };
}
