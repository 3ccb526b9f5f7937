import { useEffect, useState } from 'preact/hooks';

export type ScreenSize = { readonly width: number; readonly height: number };

/** The logical size of the whole screen (the viewport in CSS pixels), whoever asks. */
const AppExtensions = {
  get width(): number {
    return window.innerWidth;
  },
  get height(): number {
    return window.innerHeight;
  },
};

/** The whole screen's size, drawn again whenever it changes. */
export function useAppExtensions(): ScreenSize {
  const [size, setSize] = useState<ScreenSize>(() => ({ width: AppExtensions.width, height: AppExtensions.height }));
  useEffect(() => {
    const onResize = () => {
      setSize((old) =>
        old.width === AppExtensions.width && old.height === AppExtensions.height
          ? old
          : { width: AppExtensions.width, height: AppExtensions.height },
      );
    };
    window.addEventListener('resize', onResize);
    onResize();
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}
