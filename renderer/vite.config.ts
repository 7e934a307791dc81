import { build as bundle } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { emojiAssets } from './emojiAssets';

const fromHere = (path: string) => decodeURIComponent(new URL(path, import.meta.url).pathname);

/**
 * The desktop shell injects the bridge's page script into every page before the page's own code;
 * it is built here, beside the pages, so one build brings both up to date.
 */
function bridgePageScript(): Plugin {
  return {
    name: 'zel-bridge-page-script',
    apply: 'build',
    async buildStart() {
      await bundle({
        entryPoints: [fromHere('../bridge/src/pageScriptEntry.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2022',
        outfile: fromHere('../bridge/dist/zel-bridge.js'),
        logLevel: 'warning',
      });
    },
  };
}

export default defineConfig({
  root: fromHere('.'),
  // Pages are served from the root of the app origin in the shell, and from the dev server.
  base: '/',
  plugins: [react(), bridgePageScript(), emojiAssets()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // No inline scripts or styles: the pages' content security policy forbids inline scripts.
    assetsInlineLimit: 0,
    modulePreload: { polyfill: false },
  },
  server: { host: '127.0.0.1', strictPort: false },
});
