import { defineConfig, type Plugin } from 'vite';
import preact from '@preact/preset-vite';

/**
 * The font packages offer each face as WOFF2 and, for old browsers, WOFF. Every browser the
 * screen runs in reads WOFF2, so the WOFF fallbacks are dropped from their CSS and never built.
 */
function woff2Only(): Plugin {
  return {
    name: 'tarvex-woff2-only',
    generateBundle(_options, bundle) {
      for (const [fileName, output] of Object.entries(bundle)) {
        if (fileName.endsWith('.woff')) delete bundle[fileName];
        else if (output.type === 'asset' && fileName.endsWith('.css') && typeof output.source === 'string') {
          output.source = output.source.replace(/,\s*url\([^)]*\.woff\)\s*format\(["']?woff["']?\)/g, '');
        }
      }
    },
  };
}

// The screen is a static bundle served by the engine; it must work with no internet,
// so every asset (fonts, icons) is bundled and nothing is loaded from elsewhere.
export default defineConfig({
  root: 'screen',
  base: './',
  plugins: [woff2Only(), preact()],
  build: {
    outDir: '../dist/screen',
    emptyOutDir: true,
    assetsInlineLimit: 0,
  },
});
