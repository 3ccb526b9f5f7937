import { useLayoutEffect, type MutableRef } from 'preact/hooks';

/**
 * Keeps `ref`'s element over the part of the screen that the on-screen keyboard leaves free
 * (the visual viewport), so what it centres stays centred above the keyboard.
 */
export function useKeyboardSpace(ref: MutableRef<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const viewport = window.visualViewport;
    const el = ref.current;
    if (!viewport || !el) return;
    // Written straight to the element on each move of the viewport, so a move draws nothing.
    const place = () => {
      el.style.top = `${viewport.offsetTop}px`;
      el.style.height = `${viewport.height}px`;
    };
    place();
    viewport.addEventListener('resize', place);
    viewport.addEventListener('scroll', place);
    return () => {
      viewport.removeEventListener('resize', place);
      viewport.removeEventListener('scroll', place);
    };
  }, [ref]);
}
