const editable = (target: EventTarget | null) =>
  target instanceof Element && target.closest('input, textarea, [contenteditable]') !== null;

/**
 * Keeps the page a kiosk screen: no context menu on a long press, no text selection outside
 * text fields, no pinch zoom where the browser ignores the viewport's settings.
 */
export function installKioskGuards(doc: Document = document): void {
  doc.addEventListener('contextmenu', (e) => {
    if (!editable(e.target)) e.preventDefault();
  });
  doc.addEventListener('selectstart', (e) => {
    if (!editable(e.target)) e.preventDefault();
  });
  doc.addEventListener('dragstart', (e) => e.preventDefault());
  doc.addEventListener('gesturestart', (e) => e.preventDefault());
  doc.addEventListener(
    'touchmove',
    (e) => {
      if (e.touches.length > 1) e.preventDefault();
    },
    { passive: false },
  );
}
