import type { WireMenuItem } from '@zel/shared-types';
import { defaultRoleLabel, defaultRoleShortcut, type MenuItem } from '../menuTypes';

/** Context menus kept for a late choice; older ones are forgotten. */
const keptMenus = 16;

/**
 * Menus cross to the page as plain data with numeric ids; the actions stay here, so a page can
 * only ever pick an item the core offered, never name an action of its own.
 */
export class MenuRegistry {
  private nextMenuId = 1;
  private readonly menus = new Map<number, Map<number, MenuItem>>();
  /** The application menu stays until replaced, however many context menus come and go. */
  private readonly pinned = new Set<number>();

  register(
    items: MenuItem[],
    options: { pinned?: boolean } = {},
  ): { menuId: number; wire: WireMenuItem[] } {
    const menuId = this.nextMenuId++;
    const byId = new Map<number, MenuItem>();
    let nextItemId = 1;
    const toWire = (item: MenuItem): WireMenuItem => {
      switch (item.kind) {
        case 'separator':
          return { kind: 'separator' };
        case 'item': {
          const id = nextItemId++;
          byId.set(id, item);
          const wire: WireMenuItem = {
            kind: 'item',
            id,
            label: item.label,
            enabled: item.enabled ?? true,
          };
          if (item.shortcut) wire.shortcut = item.shortcut;
          return wire;
        }
        case 'role': {
          const id = nextItemId++;
          byId.set(id, item);
          const label = item.label ?? defaultRoleLabel(item.role);
          const shortcut = defaultRoleShortcut(item.role);
          return shortcut
            ? { kind: 'role', id, role: item.role, label, enabled: true, shortcut }
            : { kind: 'role', id, role: item.role, label, enabled: true };
        }
        case 'submenu':
          return { kind: 'submenu', label: item.label, items: item.items.map(toWire) };
        default:
          return assertNever(item);
      }
    };
    const wire = items.map(toWire);
    this.menus.set(menuId, byId);
    if (options.pinned) this.pinned.add(menuId);
    for (const old of this.menus.keys()) {
      if (this.menus.size - this.pinned.size <= keptMenus) break;
      if (!this.pinned.has(old)) this.menus.delete(old);
    }
    return { menuId, wire };
  }

  find(menuId: number, itemId: number): MenuItem | undefined {
    return this.menus.get(menuId)?.get(itemId);
  }

  forget(menuId: number): void {
    this.menus.delete(menuId);
    this.pinned.delete(menuId);
  }
}

function assertNever(value: never): never {
  throw new Error(`unexpected menu item ${JSON.stringify(value)}`);
}
