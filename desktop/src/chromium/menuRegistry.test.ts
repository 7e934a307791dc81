/*
 * Exercises the registry through its public calls: register a menu, compare the plain data meant
 * for the page, then look actions up again by menu and item id, including ids that must no longer
 * resolve.
 */
import { describe, expect, test, vi } from 'vitest';
import { MenuRegistry } from './menuRegistry';

describe('MenuRegistry', () => {
  test('sends labels and ids only, and finds the action of a chosen id', () => {
    const registry = new MenuRegistry();
    const block = vi.fn();
    const { menuId, wire } = registry.register([
      { kind: 'item', label: 'Block bob', click: block },
      { kind: 'separator' },
      {
        kind: 'submenu',
        label: 'Edit',
        items: [
          { kind: 'role', role: 'selectAll' },
          { kind: 'role', role: 'quit', label: 'Exit' },
          { kind: 'role', role: 'toggleDevTools' },
        ],
      },
    ]);
    // Item ids are handed out depth first from 1, and separators and submenus use none up, so the
    // entries nested under Edit continue with 2, 3 and 4.
    expect(wire).toEqual([
      { kind: 'item', id: 1, label: 'Block bob', enabled: true },
      { kind: 'separator' },
      {
        kind: 'submenu',
        label: 'Edit',
        // Roles carry the keys that do the same; one without such keys carries none.
        items: [
          {
            kind: 'role',
            id: 2,
            role: 'selectAll',
            label: 'Select All',
            enabled: true,
            shortcut: 'Ctrl+A',
          },
          { kind: 'role', id: 3, role: 'quit', label: 'Exit', enabled: true, shortcut: 'Ctrl+Q' },
          {
            kind: 'role',
            id: 4,
            role: 'toggleDevTools',
            label: 'Toggle Developer Tools',
            enabled: true,
          },
        ],
      },
    ]);
    const chosen = registry.find(menuId, 1);
    // The kind check narrows the union so that click can be called; a wrong lookup would skip it
    // and fail the count below.
    if (chosen?.kind === 'item') chosen.click();
    expect(block).toHaveBeenCalledTimes(1);
    expect(registry.find(menuId, 99)).toBeUndefined();
    expect(registry.find(menuId + 1, 1)).toBeUndefined();
  });

  test('forgets old context menus so a stale choice does nothing, but keeps a pinned menu', () => {
    const registry = new MenuRegistry();
    const item = { kind: 'item', label: 'a', click: () => undefined } as const;
    const appMenu = registry.register([item], { pinned: true });
    const first = registry.register([item]);
    // Sixteen unpinned menus are kept, so the sixteenth pass already evicts the first one; the
    // pinned menu is not counted towards that limit.
    for (let i = 0; i < 40; i++) registry.register([item]);
    expect(registry.find(first.menuId, 1)).toBeUndefined();
    expect(registry.find(appMenu.menuId, 1)).toBe(item);
    // Eviction skips pinned menus, so an explicit forget is what removes one.
    registry.forget(appMenu.menuId);
    expect(registry.find(appMenu.menuId, 1)).toBeUndefined();
  });
});
