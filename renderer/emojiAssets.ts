// The emoji picker's data and the emoji artwork ship with the pages, so no emoji is ever fetched
// from the network: "emoji-data/data.json" (emoji-mart's native set) and "emoji/twemoji/*.svg".
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * An ES module has no require of its own, so one is made from this module's URL; its resolve finds
 * the installed packages wherever Node would look for them.
 */
const resolve = createRequire(import.meta.url).resolve;

const ARTWORK_NOTICE =
  'Emoji artwork: Twemoji, Copyright Twitter, Inc. and other contributors.\n' +
  'Licensed under CC-BY 4.0: https://creativecommons.org/licenses/by/4.0/\n';

function sources(): { data: string; artwork: string } {
  // The package.json is resolved only to learn its folder, which is where the SVG files are read
  // from. A package that is not installed makes resolve throw, which stops the copy or the server
  // setup.
  return {
    data: resolve('@emoji-mart/data/sets/15/native.json'),
    artwork: dirname(resolve('@twemoji/svg/package.json')),
  };
}

/** Copies the emoji assets into `outDir`, keeping only the SVG files of the artwork. */
export function copyEmojiAssets(outDir: string): void {
  const { data, artwork } = sources();
  mkdirSync(join(outDir, 'emoji-data'), { recursive: true });
  cpSync(data, join(outDir, 'emoji-data', 'data.json'));
  const target = join(outDir, 'emoji', 'twemoji');
  mkdirSync(target, { recursive: true });
  for (const name of readdirSync(artwork)) {
    if (name.endsWith('.svg')) cpSync(join(artwork, name), join(target, name));
  }
  writeFileSync(join(target, 'NOTICE.txt'), ARTWORK_NOTICE);
}

export function emojiAssets(): Plugin {
  let outDir = 'dist';
  return {
    name: 'zel-emoji-assets',
    configResolved(config) {
      // This hook runs before closeBundle, so the initial 'dist' has been replaced by the
      // configured folder when the copy starts.
      outDir = join(config.root, config.build.outDir);
    },
    closeBundle() {
      copyEmojiAssets(outDir);
    },
    configureServer(server) {
      const { data, artwork } = sources();
      // In development nothing is copied: requests are answered straight from the packages. A
      // query is cut off first, so "/emoji-data/data.json?v=1" still matches.
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split('?')[0] ?? '';
        let file: string | null = null;
        if (path === '/emoji-data/data.json') file = data;
        // Only lower-case hex digits and hyphens may precede ".svg": "1f600.svg" passes, while a
        // name with a slash or ".." does not match and goes on to the next handler.
        const match = /^\/emoji\/twemoji\/([0-9a-f-]+\.svg)$/.exec(path);
        if (match?.[1]) file = join(artwork, match[1]);
        if (!file || !existsSync(file)) {
          next();
          return;
        }
        response.setHeader(
          'content-type',
          file.endsWith('.json') ? 'application/json' : 'image/svg+xml',
        );
        response.end(readFileSync(file));
      });
    },
  };
}
