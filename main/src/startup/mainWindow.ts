// The main window: the contact list, or the sign-in screen, chosen by the page itself.
import type { AppWindow, SystemOpener, WindowManager } from '@zel/desktop';
import { MAIN_WINDOW, openExternalLinksInBrowser, type WindowPlaces } from '../windows';

export interface MainWindowDeps {
  windows: WindowManager;
  opener: SystemOpener;
  iconPath: string | null;
  debug: boolean;
  log: (line: string) => void;
  places?: WindowPlaces;
}

export function createMainWindow(deps: MainWindowDeps): AppWindow {
  // MAIN_WINDOW is used as it stands when there is no `places` or it has no options for 'main'.
  const options = deps.places?.optionsFor('main', MAIN_WINDOW) ?? MAIN_WINDOW;
  const window = deps.windows.create({ ...options, iconPath: deps.iconPath });
  deps.places?.track(window, 'main');
  // Registered before `loadPage` below, so that a failure of the very first load is already heard.
  window.onDidFailLoad((failure) =>
    deps.log(`[did-fail-load] ${failure.code} ${failure.description} ${failure.url}`),
  );
  openExternalLinksInBrowser(window, deps.opener);
  if (deps.debug) {
    window.onConsoleMessage((message) =>
      deps.log(`[renderer] ${message.source}:${message.line} ${message.message}`),
    );
    window.openDevTools();
  }
  // The window is returned without waiting for the page, so a rejection has to be caught here or
  // it would go unhandled.
  window.loadPage('').catch((error: unknown) => {
    const reason = error instanceof Error ? error.message : String(error);
    deps.log(`[did-fail-load] -1 ${reason} main`);
  });
  return window;
}
