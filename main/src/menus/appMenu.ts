// The application menu and the about panel. Chromium app windows have no native menu bar, so the
// shell draws this template; role items are carried out by the shell on the focused field.
import type { AboutPanelOptions, MenuItem, Menus } from '@zel/desktop';

export interface AppMenuOptions {
  /** Node's platform name; "darwin" gets the macOS layout. */
  platform: string;
  /** `ZEL_DEBUG` set to a non-empty value. */
  debug: boolean;
  showAboutPanel: () => void;
}

const editMenu: MenuItem = {
  kind: 'submenu',
  label: 'Edit',
  items: [
    { kind: 'role', role: 'undo' },
    { kind: 'role', role: 'redo' },
    { kind: 'separator' },
    { kind: 'role', role: 'cut' },
    { kind: 'role', role: 'copy' },
    { kind: 'role', role: 'paste' },
    { kind: 'role', role: 'selectAll' },
  ],
};

export function buildAppMenuTemplate(options: AppMenuOptions): MenuItem[] {
  const about: MenuItem = { kind: 'item', label: 'About ZEL', click: options.showAboutPanel };
  const help: MenuItem = {
    kind: 'submenu',
    label: 'Help',
    items: options.debug ? [about, { kind: 'role', role: 'toggleDevTools' }] : [about],
  };
  const first: MenuItem =
    options.platform === 'darwin'
      ? {
          kind: 'submenu',
          label: 'ZEL',
          items: [
            { kind: 'role', role: 'about' },
            { kind: 'separator' },
            { kind: 'role', role: 'quit' },
          ],
        }
      : {
          kind: 'submenu',
          label: 'File',
          // About sits under Help, where people look for it; File holds what ends the app.
          items: [{ kind: 'role', role: 'quit', label: 'Exit' }],
        };
  return [first, editMenu, help];
}

export interface InstallMenuOptions {
  menus: Menus;
  platform: string;
  debug: boolean;
  appVersion: string;
  runtimeVersion: string;
}

/** Sets the about panel and the application menu for the current platform. */
export function installApplicationMenu(iconPath: string | null, options: InstallMenuOptions): void {
  const panel: AboutPanelOptions = {
    applicationName: 'ZEL',
    applicationVersion: options.appVersion,
    version: options.runtimeVersion,
    iconPath,
  };
  options.menus.setAboutPanel(panel);
  options.menus.setApplicationMenu(
    buildAppMenuTemplate({
      platform: options.platform,
      debug: options.debug,
      showAboutPanel: () => options.menus.showAboutPanel(),
    }),
  );
}
