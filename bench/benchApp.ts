// One whole app instance as the page benchmarks run it: the real core on real headless Chromium
// (the desktop's doubles beneath it), printing nothing, against the relay at `serverUrl`.
import type { ChromiumPlatform } from '@zel/desktop';
import { startCore, type Core } from '@zel/main';
import { launchTestPlatform } from '../e2e/chromiumLaunch';

export interface QuietAppOptions {
  userDataDir: string;
  pagesDir: string;
  bridgeScript: string;
  serverUrl: string;
}

export async function startQuietApp(
  options: QuietAppOptions,
): Promise<{ platform: ChromiumPlatform; core: Core }> {
  const { platform } = await launchTestPlatform({
    userDataDir: options.userDataDir,
    pages: { kind: 'files', dir: options.pagesDir },
    bridgeScript: options.bridgeScript,
  });
  const core = await startCore(platform, {
    env: { ZEL_SERVER_URL: options.serverUrl },
    log: () => undefined,
    logError: () => undefined,
  });
  if (!core) throw new Error('the core quit during start-up');
  return { platform, core };
}
