// How the page script and the desktop shell talk underneath the `zel` object: one raw binding that
// the page script takes and then removes from the page, and one receiver through which the shell
// pushes events and commands. Pages never use these directly.

/** The name under which the shell exposes its binding until the page script takes it away. */
export const BRIDGE_BINDING_NAME = '__zelShellBinding';

/**
 * What the shell pushes to the receiver and what the binding answers travel as JSON text, parsed
 * once in the page: the automation library's own encoding of a structured value walks it key by key
 * on both sides, and a contact list of a few thousand rows cost tens of milliseconds each way.
 * Everything the shell sends is plain JSON (texts, numbers, booleans, null, arrays, objects).
 */
export function toWireText(value: unknown): string {
  return JSON.stringify(value ?? null);
}

export function fromWireText(text: string): unknown {
  return JSON.parse(text) as unknown;
}

/** `Symbol.for` key of the page script's receiver, defined read-only on the page's global object. */
export const SHELL_RECEIVER_SYMBOL = 'zel.shellReceiver';

/** `Symbol.for` key of the slot where the page script puts files whose paths it asks for. */
export const PENDING_FILES_SYMBOL = 'zel.pendingFiles';

export type ShellMenuRole =
  'about' | 'quit' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'toggleDevTools';

/** A menu item as the page's overlay draws it; actions stay in the core, keyed by `id`. */
export type WireMenuItem =
  | { kind: 'separator' }
  | { kind: 'item'; id: number; label: string; enabled: boolean; shortcut?: string }
  | {
      kind: 'role';
      id: number;
      role: ShellMenuRole;
      label: string;
      enabled: boolean;
      /** The keys that do the same, shown beside the label ("Ctrl+Q"). */
      shortcut?: string;
    }
  | { kind: 'submenu'; label: string; items: WireMenuItem[] };

export interface WireAboutPanel {
  applicationName: string;
  applicationVersion: string;
  version: string;
  /** A data: URL of the icon, or null. */
  iconDataUrl: string | null;
}

/** Messages of the page script to the shell, passed as the binding's one argument. */
export type PageToShellMessage =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'focus'; focused: boolean }
  | { kind: 'resize'; width: number; height: number }
  | { kind: 'input' }
  | { kind: 'openWindow'; url: string }
  | { kind: 'menuChoice'; menuId: number; itemId: number }
  /** Ctrl+W was pressed in the page; the shell decides whether that closes the window. */
  | { kind: 'closeShortcut' }
  /** Ctrl+Q was pressed in the page: the app quits, as the menu's Exit does. */
  | { kind: 'quitShortcut' }
  /** Asks the shell for the file system paths of files held in the page's pending-file slot. */
  | { kind: 'resolveFiles'; count: number };

/** Messages of the shell to the page script, passed to the receiver. */
export type ShellToPageMessage =
  | { kind: 'event'; channel: string; args: unknown[] }
  | { kind: 'beep' }
  | { kind: 'contextMenu'; menuId: number; items: WireMenuItem[] }
  | { kind: 'appMenu'; menuId: number; menus: WireMenuItem[] | null }
  | { kind: 'about'; panel: WireAboutPanel };
