import { SCREEN_PATHS, screenPath } from '../../src/common/protocol';
import { afterNextPaint } from '../base/afterNextPaint';
import type { Media, MediaLoader } from './PromotionPlayer';

/** An item that has not loaded by then is taken as one that cannot be shown. */
const LOAD_TIMEOUT_MS = 30_000;

/** Loads a picture and decodes it whole, or a video until it can play through. */
export const loadMedia: MediaLoader = (item) => {
  const src = screenPath(SCREEN_PATHS.promotionBytes, { id: item.id });
  return withTimeout(item.kind === 'video' ? loadVideo(src) : loadPicture(src), `${item.kind} ${item.id}`);
};

async function loadPicture(src: string): Promise<Media> {
  const img = new Image();
  img.alt = '';
  img.draggable = false;
  img.src = src;
  try {
    await img.decode();
  } catch {
    throw new Error('the picture cannot be decoded');
  }
  // Letting go of the element is enough: taking its address away would make it a broken image,
  // whose alternative-text subtree the browser then keeps.
  return { element: img, duration: null, play: () => undefined, release: () => undefined };
}

function loadVideo(src: string): Promise<Media> {
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.playsInline = true;
  video.disablePictureInPicture = true;
  video.preload = 'auto';
  video.src = src;
  let released = false;
  // Letting go of the decoder (load) costs the main thread about as much as laying out a page:
  // it waits for the next frame, which then paints the page that took the video's place sooner.
  const release = () => {
    if (released) return;
    released = true;
    video.onended = null;
    afterNextPaint(() => {
      video.pause();
      video.removeAttribute('src');
      video.load();
    });
  };
  return new Promise((resolve, reject) => {
    const ready = () => {
      video.removeEventListener('error', failed);
      resolve({
        element: video,
        duration: video.duration,
        play(ended) {
          // A seek costs the main thread even to where the video stands: a first play needs none.
          if (video.currentTime !== 0) video.currentTime = 0;
          video.onended = () => ended();
          // A video the browser will not start shows its first frame for its time.
          void video.play().catch(() => undefined);
        },
        release,
      });
    };
    const failed = () => {
      video.removeEventListener('canplaythrough', ready);
      const why = video.error?.message || `media error ${video.error?.code ?? ''}`.trim();
      release();
      reject(new Error(`the video cannot be played: ${why}`));
    };
    video.addEventListener('canplaythrough', ready, { once: true });
    video.addEventListener('error', failed, { once: true });
  });
}

function withTimeout(loading: Promise<Media>, what: string): Promise<Media> {
  return new Promise((resolve, reject) => {
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      reject(new Error(`${what} did not load within ${LOAD_TIMEOUT_MS / 1000} s`));
    }, LOAD_TIMEOUT_MS);
    loading.then(
      (media) => {
        clearTimeout(timer);
        if (late) media.release();
        else resolve(media);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}
