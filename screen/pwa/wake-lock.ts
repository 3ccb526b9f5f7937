import { awakeVideo, type AwakeVideo } from './awake-video';

/** Events that count as the user's gesture, for a browser that starts playback only after one. */
const GESTURES = ['pointerup', 'touchend', 'click', 'keydown'] as const;

/**
 * Keeps the display on while the screen is shown. Where the browser grants a screen wake lock it
 * holds one, and asks again each time the page is shown (the browser drops it on hiding). Where
 * it has no wake lock (an origin that is not secure) or refuses one, a silent clip plays instead:
 * paused while the page is hidden and played again when it is shown; when the browser wants a
 * gesture first, the next touch starts it. Returns a function that lets go.
 */
export function keepScreenOn(
  nav: Navigator = navigator,
  doc: Document = document,
  makeVideo: () => AwakeVideo = () => awakeVideo(doc),
): () => void {
  let lock: WakeLockSentinel | null = null;
  let video: AwakeVideo | null = null;
  let asking = false;
  let stopped = false;
  let waitingForGesture = false;
  const shown = () => !stopped && doc.visibilityState === 'visible';

  const onGesture = () => playVideo();
  const waitForGesture = (wait: boolean) => {
    if (wait === waitingForGesture) return;
    waitingForGesture = wait;
    for (const type of GESTURES) {
      if (wait) doc.addEventListener(type, onGesture, { capture: true, passive: true });
      else doc.removeEventListener(type, onGesture, { capture: true });
    }
  };

  // Called straight from a gesture's handler, so that the browser counts the gesture for it.
  const playVideo = () => {
    if (!shown()) return;
    video ??= makeVideo();
    if (!video.paused) return;
    video.play().then(
      () => waitForGesture(false),
      () => waitForGesture(!stopped),
    );
  };

  const ask = async () => {
    if (!shown() || asking) return;
    if (lock !== null && !lock.released) return;
    if (!('wakeLock' in nav) || typeof nav.wakeLock?.request !== 'function') return playVideo();
    asking = true;
    try {
      const granted = await nav.wakeLock.request('screen');
      if (stopped) {
        void granted.release().catch(() => {});
        return;
      }
      lock = granted;
      // Released while shown (by the system): the clip takes over until the page is shown again.
      granted.addEventListener('release', () => playVideo());
      video?.pause();
      waitForGesture(false);
    } catch {
      // Refused (battery saver, a policy): the clip keeps the display on instead.
      playVideo();
    } finally {
      asking = false;
    }
  };

  const onVisibility = () => {
    if (doc.visibilityState === 'visible') void ask();
    else video?.pause();
  };

  doc.addEventListener('visibilitychange', onVisibility);
  void ask();
  return () => {
    stopped = true;
    doc.removeEventListener('visibilitychange', onVisibility);
    waitForGesture(false);
    void lock?.release().catch(() => {});
    video?.pause();
    video?.remove();
  };
}
