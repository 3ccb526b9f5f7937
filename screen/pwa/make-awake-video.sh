#!/bin/sh
# Makes the two-second white clip that keeps a screen awake where the browser grants no wake
# lock, as WebM (VP8) and MP4 (H.264 baseline) so that every tablet browser plays one of them.
# Run from the project folder after changing it (needs ffmpeg): sh screen/pwa/make-awake-video.sh
set -e
clip='color=c=white:s=64x64:r=2:d=2'
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$clip" -fflags +bitexact -flags:v +bitexact -c:v libvpx -b:v 20k -g 2 -auto-alt-ref 0 -an screen/pwa/awake.webm
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "$clip" -fflags +bitexact -flags:v +bitexact -c:v libx264 -profile:v baseline -level 3.0 -pix_fmt yuv420p \
  -g 2 -movflags +faststart -an screen/pwa/awake.mp4
