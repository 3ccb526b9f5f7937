import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The screen is a static bundle served by the engine; it must work with no internet,
// so every asset (fonts, icons) is bundled and nothing is loaded from elsewhere.
export default defineConfig({
  root: 'screen',
  base: './',
  plugins: [preact()],
  build: {
    outDir: '../dist/screen',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
