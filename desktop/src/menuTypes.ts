import type { ShellMenuRole } from '@zel/shared-types';

export type MenuRole = ShellMenuRole;

/**
 * One entry of an application or context menu. A `role` item is carried out by the shell itself
 * (edit items act on the focused field of the window the menu belongs to); an `item` runs its
 * `click` in the core.
 */
export type MenuItem =
  | { kind: 'separator' }
  | { kind: 'item'; label: string; click: () => void; enabled?: boolean; shortcut?: string }
  | { kind: 'role'; role: MenuRole; label?: string }
  | { kind: 'submenu'; label: string; items: MenuItem[] };

export interface AboutPanelOptions {
  applicationName: string;
  applicationVersion: string;
  /** The version of the desktop runtime (the browser's own version). */
  version: string;
  iconPath: string | null;
}

const roleLabels: Record<MenuRole, string> = {
  about: 'About',
  quit: 'Quit',
  undo: 'Undo',
  redo: 'Redo',
  cut: 'Cut',
  copy: 'Copy',
  paste: 'Paste',
  selectAll: 'Select All',
  toggleDevTools: 'Toggle Developer Tools',
};

/** The label a role item shows when its template gives none. */
export function defaultRoleLabel(role: MenuRole): string {
  return roleLabels[role];
}

/**
 * The keys that carry out a role without the menu, shown beside its label: the edit keys are the
 * fields' own, and Ctrl+Q is the page script's (it asks the shell to quit).
 */
const roleShortcuts: Partial<Record<MenuRole, string>> = {
  quit: 'Ctrl+Q',
  undo: 'Ctrl+Z',
  redo: 'Ctrl+Shift+Z',
  cut: 'Ctrl+X',
  copy: 'Ctrl+C',
  paste: 'Ctrl+V',
  selectAll: 'Ctrl+A',
};

export function defaultRoleShortcut(role: MenuRole): string | undefined {
  return roleShortcuts[role];
}
