import { join } from 'node:path';

export interface LaunchSettings {
  userDataDir: string;
  executablePath: string;
  headless: boolean;
  /** The process runs as root, where Chromium's sandbox cannot start. */
  runningAsRoot: boolean;
  env: Readonly<Record<string, string | undefined>>;
  /** Developer tools open in a window of their own beside every page. */
  devTools?: boolean;
}

export interface PersistentLaunch {
  profileDir: string;
  options: {
    executablePath: string;
    headless: boolean;
    viewport: null;
    colorScheme: null;
    chromiumSandbox: boolean;
    ignoreDefaultArgs: string[];
    args: string[];
    env: Record<string, string>;
    handleSIGINT: false;
    handleSIGTERM: false;
    handleSIGHUP: false;
  };
}

/**
 * Helper processes an app that stays open all day does without: the network service runs inside
 * the browser process (every request of a page is answered by the core through the DevTools
 * protocol, none goes to the network), and no spare renderer is kept warm for a next window, which
 * shows its page up to a few tens of milliseconds later instead. Each window still gets a renderer
 * of its own, so a page that hangs cannot hang the others. Chromium merges these lists with the
 * automation library's own --enable-features/--disable-features.
 */
export const FEWER_PROCESSES = [
  '--enable-features=NetworkServiceInProcess2',
  '--disable-features=SpareRendererForSitePerProcess',
];

/**
 * Switches from the environment, separated by spaces. A word that is no switch, or one the
 * automation library manages itself (it refuses to start with them), is dropped.
 */
function extraSwitches(value: string | undefined): string[] {
  return (value ?? '')
    .split(/\s+/)
    .filter((word) => word.startsWith('--'))
    .filter((word) => !/^--(user-data-dir|remote-debugging-pipe)(=|$)/.test(word));
}

/**
 * How the browser is started. It boots on an empty `data:` app window (no tab strip, no address
 * bar) and is then navigated; it keeps its profile and XDG directories under ZEL's own data
 * directory so nothing lands in the user's browser profile.
 */
export function buildPersistentLaunch(settings: LaunchSettings): PersistentLaunch {
  const browserDir = join(settings.userDataDir, 'browser');
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(settings.env))
    if (value !== undefined) env[key] = value;
  env.XDG_CONFIG_HOME = join(browserDir, 'config');
  env.XDG_CACHE_HOME = join(browserDir, 'cache');
  env.XDG_DATA_HOME = join(browserDir, 'data');
  const args = [
    '--app=data:text/html,',
    '--test-type',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    '--class=ZEL',
    // The beep is played by the page without a click first.
    '--autoplay-policy=no-user-gesture-required',
    ...FEWER_PROCESSES,
  ];
  if (settings.runningAsRoot) args.push('--no-sandbox');
  // A whole-system test or benchmark of an installed ZEL watches its pages from outside the process;
  // Chromium picks a free port on loopback and writes it to the profile's DevToolsActivePort.
  if (settings.env.ZEL_REMOTE_DEBUGGING)
    args.push('--remote-debugging-address=127.0.0.1', '--remote-debugging-port=0');
  // No protocol call opens the developer tools of a page, so a debugging run starts with them.
  if (settings.devTools) args.push('--auto-open-devtools-for-tabs');
  // Troubleshooting (a display or driver that needs a switch) and measuring a switch's cost; last,
  // so a switch given here is seen after ours.
  args.push(...extraSwitches(settings.env.ZEL_CHROMIUM_FLAGS));
  return {
    profileDir: join(browserDir, 'profile'),
    options: {
      executablePath: settings.executablePath,
      headless: settings.headless,
      viewport: null,
      // No emulated colour scheme: pages follow the desktop's light or dark preference (the
      // automation library would otherwise pin every page to light).
      colorScheme: null,
      chromiumSandbox: !settings.runningAsRoot,
      ignoreDefaultArgs: ['about:blank'],
      args,
      env,
      // The automation library would answer these by killing the browser and exiting at once,
      // skipping the app's quit (and with it the server sign-out); the core handles them itself.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    },
  };
}
