// The owners of the secondary windows: one conversation window per contact handle, one settings
// window and one avatar editor window. Each focuses its open window instead of opening a second.
import type { AppWindow, SystemOpener, WindowManager, WindowOptions } from '@zel/desktop';
import { handleKey, type HandleKey } from '@zel/shared-types';
import { openExternalLinksInBrowser } from './linkRule';
import {
  AVATAR_EDITOR_QUERY,
  AVATAR_EDITOR_WINDOW,
  SETTINGS_QUERY,
  SETTINGS_WINDOW,
  conversationQuery,
  conversationWindowOptions,
} from './windowKinds';

/** What the owners need of the platform; all three are created once at start-up. */
export interface WindowOwnerDeps {
  windows: WindowManager;
  opener: SystemOpener;
  iconPath: string | null;
  logError?: (line: string, error: unknown) => void;
}

interface WindowSpec {
  options: Omit<WindowOptions, 'iconPath'>;
  query: string;
  linkRule: boolean;
}

/** Creates a window, loads its page and calls `onClosed` once when it goes away. */
function openWindow(deps: WindowOwnerDeps, spec: WindowSpec, onClosed: () => void): AppWindow {
  const window = deps.windows.create({ ...spec.options, iconPath: deps.iconPath });
  window.setMenuBarVisible(false);
  if (spec.linkRule) openExternalLinksInBrowser(window, deps.opener);
  window.onClosed(onClosed);
  const logError = deps.logError ?? ((line, error) => console.error(line, error));
  window
    .loadPage(spec.query)
    .catch((error: unknown) => logError('[windows] page load failed:', error));
  return window;
}

export class ConversationWindowRegistry {
  // Insertion order is the order of broadcasts. One window per account, whatever the letter case the
  // handle was written in.
  private readonly windows = new Map<HandleKey, AppWindow>();

  constructor(private readonly deps: WindowOwnerDeps) {}

  open(contactHandle: string): void {
    const key = handleKey(contactHandle);
    const existing = this.windows.get(key);
    if (existing && !existing.isClosed()) {
      existing.focus();
      return;
    }
    const spec = {
      options: conversationWindowOptions(contactHandle),
      query: conversationQuery(contactHandle),
      linkRule: true,
    };
    const window = openWindow(this.deps, spec, () => {
      if (this.windows.get(key) === window) this.windows.delete(key);
    });
    // A re-insert would keep the closed entry's old position; the new window goes last.
    this.windows.delete(key);
    this.windows.set(key, window);
  }

  /** The open window of one contact's conversation, if there is one. */
  windowFor(contactHandle: string): AppWindow | null {
    const window = this.windows.get(handleKey(contactHandle));
    return window && !window.isClosed() ? window : null;
  }

  /** The open conversation windows, in the order they were added. */
  pages(): AppWindow[] {
    return [...this.windows.values()].filter((window) => !window.isClosed());
  }

  closeAll(): void {
    for (const window of this.windows.values()) if (!window.isClosed()) window.close();
    this.windows.clear();
  }
}

/** Holds at most one window of one kind. */
class SingleWindowOwner {
  private window: AppWindow | null = null;

  constructor(
    private readonly deps: WindowOwnerDeps,
    private readonly spec: WindowSpec,
  ) {}

  open(): void {
    if (this.window && !this.window.isClosed()) {
      this.window.focus();
      return;
    }
    const window = openWindow(this.deps, this.spec, () => {
      if (this.window === window) this.window = null;
    });
    this.window = window;
  }

  current(): AppWindow | null {
    return this.window && !this.window.isClosed() ? this.window : null;
  }

  close(): void {
    this.current()?.close();
  }
}

export class SettingsWindowController {
  private readonly owner: SingleWindowOwner;

  constructor(deps: WindowOwnerDeps) {
    this.owner = new SingleWindowOwner(deps, {
      options: SETTINGS_WINDOW,
      query: SETTINGS_QUERY,
      linkRule: true,
    });
  }

  open(): void {
    this.owner.open();
  }

  /** The settings window while it is open, for broadcasts. */
  page(): AppWindow | null {
    return this.owner.current();
  }

  close(): void {
    this.owner.close();
  }
}

/** Offers no page for broadcasts: the avatar editor receives no events. */
export class AvatarEditorWindowController {
  private readonly owner: SingleWindowOwner;

  constructor(deps: WindowOwnerDeps) {
    this.owner = new SingleWindowOwner(deps, {
      options: AVATAR_EDITOR_WINDOW,
      query: AVATAR_EDITOR_QUERY,
      linkRule: false,
    });
  }

  open(): void {
    this.owner.open();
  }

  close(): void {
    this.owner.close();
  }
}
