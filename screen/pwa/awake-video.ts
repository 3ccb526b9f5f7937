import mp4 from './awake.mp4';
import webm from './awake.webm';
import './awake.css';

/** What keeping the display on needs of the clip (an HTMLVideoElement is one). */
export type AwakeVideo = {
  play(): Promise<void>;
  pause(): void;
  readonly paused: boolean;
  remove(): void;
};

/**
 * The clip that keeps the display on where no wake lock is granted: muted, looping and inline, so
 * browsers let it play without sound and without going full screen. It lies behind the whole app,
 * covering the screen, because browsers keep the display on only for video in view, and a muted
 * one only when it is large. It is served by the engine itself, as WebM and as MP4.
 */
export function awakeVideo(doc: Document = document): AwakeVideo {
  const video = doc.createElement('video');
  video.className = 'awake-video';
  video.muted = true;
  video.defaultMuted = true;
  video.loop = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.disablePictureInPicture = true;
  video.disableRemotePlayback = true;
  video.tabIndex = -1;
  video.setAttribute('aria-hidden', 'true');
  for (const [src, type] of [
    [webm, 'video/webm'],
    [mp4, 'video/mp4'],
  ] as const) {
    const source = doc.createElement('source');
    source.src = src;
    source.type = type;
    video.append(source);
  }
  doc.body.append(video);
  return video;
}
