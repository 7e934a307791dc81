// The owners of the secondary windows: one conversation window per contact handle, one settings
// window and one avatar editor window. Each focuses its open window instead of opening a second.
import type { AppWindow, SystemOpener, WindowManager, WindowOptions } from '@zel/desktop';
import { handleKey, type BridgeEventChannel, type HandleKey } from '@zel/shared-types';
import { openExternalLinksInBrowser } from './linkRule';
import type { WindowKind, WindowPlaces } from './windowPlacements';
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
  /** Where windows open and the upkeep of their places; without it they open where the system puts them. */
  places?: WindowPlaces;
}

interface WindowSpec {
  kind: WindowKind;
  options: Omit<WindowOptions, 'iconPath'>;
  query: string;
  linkRule: boolean;
}

/** Creates a window, loads its page and calls `onClosed` once when it goes away. */
function openWindow(
  deps: WindowOwnerDeps,
  spec: WindowSpec,
  onClosed: () => void,
  openBefore = 0,
): AppWindow {
  const options = deps.places?.optionsFor(spec.kind, spec.options, openBefore) ?? spec.options;
  const window = deps.windows.create({ ...options, iconPath: deps.iconPath });
  deps.places?.track(window, spec.kind);
  window.setMenuBarVisible(false);
  if (spec.linkRule) openExternalLinksInBrowser(window, deps.opener);
  window.onClosed(onClosed);
  const logError = deps.logError ?? ((line, error) => console.error(line, error));
  window
    .loadPage(spec.query)
    .catch((error: unknown) => logError('[windows] page load failed:', error));
  return window;
}

// Sent to one conversation window only, so it is not among the broadcasts.
const SHOW_MESSAGE_EVENT: BridgeEventChannel = 'conversation:showMessage';

export class ConversationWindowRegistry {
  // Insertion order is the order of broadcasts. One window per account, whatever the letter case the
  // handle was written in.
  private readonly windows = new Map<HandleKey, AppWindow>();

  constructor(private readonly deps: WindowOwnerDeps) {}

  /**
   * Opens the contact's window, or brings an open one forward. With a message, a new window shows
   * it from the start; an open one is told to show it.
   */
  open(contactHandle: string, messageId?: string): void {
    const key = handleKey(contactHandle);
    const existing = this.windows.get(key);
    if (existing && !existing.isClosed()) {
      existing.focus();
      if (messageId) existing.send(SHOW_MESSAGE_EVENT, messageId);
      return;
    }
    const spec = {
      kind: 'conversation' as const,
      options: conversationWindowOptions(contactHandle),
      query: conversationQuery(contactHandle, messageId),
      linkRule: true,
    };
    const window = openWindow(
      this.deps,
      spec,
      () => {
        if (this.windows.get(key) === window) this.windows.delete(key);
      },
      this.pages().length,
    );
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
      kind: 'settings',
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
      kind: 'avatarEditor',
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
