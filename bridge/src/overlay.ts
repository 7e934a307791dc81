import type { ShellMenuRole, WireAboutPanel, WireMenuItem } from '@zel/shared-types';
import { menuKeyAction, type MenuKeyAction } from './menuKeys';
import { focusAnchor, placeMenu, pointerAnchor, type MenuAnchor } from './menuPlacement';

// The menus and the about panel are drawn by the page script in a closed shadow root, outside the
// React tree, so pages cannot restyle or script them and they look the same in every window. In a
// window whose menu bar is shown the application menu stays at the top of the page, and the page is
// moved down by its height (`--zel-menu-bar-height`); F10 or Alt on its own takes the keyboard there.

export interface OverlayHost {
  /** The user chose an item that the core carries out. */
  choose(menuId: number, itemId: number): void;
}

/** The height of the application menu bar, which the page gives up at its top. */
export const MENU_BAR_HEIGHT_PX = 26;

const editCommands: Partial<Record<ShellMenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  selectAll: 'selectAll',
};

// Colours follow the page's palette where it sets one (custom properties reach into the shadow
// root), with light ones of their own for a page that sets none.
const style = `
  :host { all: initial; }
  .layer { position: fixed; inset: 0; z-index: 2147483646; font: 13px system-ui, sans-serif; }
  .bar { position: fixed; top: 0; left: 0; right: 0; height: ${MENU_BAR_HEIGHT_PX}px;
    box-sizing: border-box; display: flex; z-index: 2147483647; font: 13px system-ui, sans-serif;
    background: var(--zel-bg-surface, #f0f0f0); color: var(--zel-text-primary, #1a1a1a);
    border-bottom: 1px solid var(--zel-border-color, #ccc); }
  .bar button { border: 0; background: none; padding: 0 10px; font: inherit; color: inherit; }
  .bar button:hover, .bar button.open { background: var(--zel-bg-surface-hover, #dfe8fa); }
  .bar button:focus-visible, .item:focus-visible {
    outline: 2px solid var(--zel-accent, #1f5bb5); outline-offset: -2px; }
  .menu { position: fixed; min-width: 180px; background: var(--zel-bg-surface, #fff);
    color: var(--zel-text-primary, #1a1a1a); border: 1px solid var(--zel-border-color-strong, #bbb);
    box-shadow: 0 4px 14px rgba(0,0,0,.2); padding: 4px 0; border-radius: 4px; }
  .item { padding: 5px 16px; cursor: default; white-space: nowrap; }
  .item[data-shortcut]::after { content: attr(data-shortcut); float: right; margin-left: 28px;
    opacity: 0.75; }
  .item:hover, .item:focus { background: var(--zel-accent, #2c6ecb);
    color: var(--zel-accent-contrast, #fff); }
  .item.disabled { color: var(--zel-text-secondary, #767676); pointer-events: none; }
  .sep { height: 1px; background: var(--zel-border-color, #ddd); margin: 4px 0; }
  .about { position: fixed; left: 50%; top: 40%; transform: translate(-50%, -50%);
    background: var(--zel-bg-surface, #fff); color: var(--zel-text-primary, #1a1a1a);
    padding: 20px 28px; border-radius: 8px; text-align: center; box-shadow: 0 6px 24px rgba(0,0,0,.3); }
  .about img { width: 64px; height: 64px; }
  .about h1 { font-size: 18px; margin: 8px 0; }
`;

type LayerKind = 'menu' | 'context' | 'about';

export class ShellOverlay {
  private root: ShadowRoot | null = null;
  private bar: HTMLDivElement | null = null;
  private layer: HTMLDivElement | null = null;
  private layerKind: LayerKind | null = null;
  private appMenu: { menuId: number; menus: WireMenuItem[] } | null = null;
  /** The top-level menu whose list is open, by its place in the bar. */
  private openTop: number | null = null;
  private pointer = { x: 0, y: 0 };
  /** Whether the last input was a key rather than the pointer: a context menu then opens at the focus. */
  private keyboardLast = false;
  /** What had the focus before the menus took it: edit items act on it, and it gets it back. */
  private editTarget: Element | null = null;

  constructor(private readonly host: OverlayHost) {
    const remember = (event: MouseEvent) => {
      this.keyboardLast = false;
      this.pointer = { x: event.clientX, y: event.clientY };
    };
    addEventListener('pointerdown', remember, true);
    addEventListener('pointermove', remember, { capture: true, passive: true });
    // A context menu event that a key raised carries no pointer position worth keeping.
    addEventListener('contextmenu', (event) => this.keyboardLast || remember(event), true);
    // F10, or Alt pressed and released on its own (not Alt+Tab, not Alt+F4), moves the keyboard
    // into the menu bar and, pressed again, back to the page.
    let altAlone = false;
    const toggleBar = () => {
      if (!this.appMenu) return false;
      if (this.menusHaveFocus() || this.layerKind === 'menu') this.leave();
      else this.enterBar(0);
      return true;
    };
    addEventListener(
      'keydown',
      (event) => {
        this.keyboardLast = true;
        altAlone = event.key === 'Alt' && !event.repeat;
        if (event.key === 'F10' && !event.shiftKey && toggleBar()) {
          event.preventDefault();
          return;
        }
        if (event.key === 'Escape' && this.layer && !this.menusHaveFocus()) this.hide();
      },
      true,
    );
    addEventListener(
      'keyup',
      (event) => {
        if (event.key === 'Alt' && altAlone && toggleBar()) event.preventDefault();
        altAlone = false;
      },
      true,
    );
  }

  setAppMenu(menuId: number, menus: WireMenuItem[] | null): void {
    this.appMenu = menus ? { menuId, menus } : null;
    if (this.layerKind === 'menu') this.hide();
    this.drawBar();
  }

  showContextMenu(menuId: number, items: WireMenuItem[]): void {
    this.editTarget = document.activeElement;
    const layer = this.openLayer('context');
    const menu = this.drawMenu(layer, menuId, items, this.contextMenuAnchor());
    firstItem(menu)?.focus();
  }

  /**
   * The edit menu of a text field, in place of the browser's own (which offers "Inspect" and
   * password import). Its items act on the field here in the page; none reaches the core.
   */
  showEditMenu(field: EditableField): void {
    const selected = hasSelection(field);
    const writable = isWritable(field);
    const item = (
      id: number,
      role: ShellMenuRole,
      label: string,
      enabled = true,
    ): WireMenuItem => ({
      kind: 'role',
      id,
      role,
      label,
      enabled,
    });
    this.showContextMenu(EDIT_MENU_ID, [
      item(1, 'undo', 'Undo', writable),
      item(2, 'redo', 'Redo', writable),
      { kind: 'separator' },
      item(3, 'cut', 'Cut', writable && selected),
      item(4, 'copy', 'Copy', selected),
      item(5, 'paste', 'Paste', writable),
      { kind: 'separator' },
      item(6, 'selectAll', 'Select All'),
    ]);
  }

  private contextMenuAnchor(): MenuAnchor {
    const focused = this.editTarget;
    if (this.keyboardLast && focused instanceof HTMLElement && focused !== document.body) {
      return focusAnchor(focused.getBoundingClientRect());
    }
    return pointerAnchor(this.pointer.x, this.pointer.y);
  }

  showAbout(panel: WireAboutPanel): void {
    const layer = this.openLayer('about');
    const card = element('div', 'about');
    card.setAttribute('role', 'dialog');
    card.setAttribute('aria-label', `About ${panel.applicationName}`);
    if (panel.iconDataUrl) {
      const icon = element('img', '');
      icon.src = panel.iconDataUrl;
      icon.alt = '';
      card.append(icon);
    }
    const title = element('h1', '');
    title.textContent = panel.applicationName;
    const version = element('div', '');
    version.textContent = `Version ${panel.applicationVersion} (${panel.version})`;
    card.append(title, version);
    layer.append(card);
  }

  hide(): void {
    this.layer?.remove();
    this.layer = null;
    this.layerKind = null;
    this.openTop = null;
    for (const button of this.barButtons()) {
      button.classList.remove('open');
      button.setAttribute('aria-expanded', 'false');
    }
  }

  // ---- the menu bar ----

  private drawBar(): void {
    const appMenu = this.appMenu;
    const page = document.documentElement;
    this.bar?.remove();
    this.bar = null;
    if (!appMenu) {
      page.style.removeProperty('--zel-menu-bar-height');
      page.style.removeProperty('padding-top');
      page.style.removeProperty('box-sizing');
      return;
    }
    const root = this.ensureRoot();
    const bar = element('div', 'bar');
    bar.setAttribute('role', 'menubar');
    bar.setAttribute('aria-label', 'Application menu');
    // A click on the bar must not take the focus from the field the edit items act on.
    bar.addEventListener('mousedown', (event) => event.preventDefault());
    bar.addEventListener('keydown', (event) => this.onMenuKey(event));
    appMenu.menus.forEach((menu, index) => {
      if (menu.kind !== 'submenu') return;
      const button = element('button', '');
      button.type = 'button';
      button.tabIndex = -1;
      button.textContent = menu.label;
      button.setAttribute('role', 'menuitem');
      button.setAttribute('aria-haspopup', 'menu');
      button.setAttribute('aria-expanded', 'false');
      button.dataset.top = String(index);
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        if (this.openTop === index) this.hide();
        else {
          if (!this.menusHaveFocus()) this.editTarget = document.activeElement;
          this.openTopMenu(index, false);
        }
      });
      bar.append(button);
    });
    root.append(bar);
    this.bar = bar;
    page.style.setProperty('--zel-menu-bar-height', `${MENU_BAR_HEIGHT_PX}px`);
    page.style.boxSizing = 'border-box';
    page.style.paddingTop = `${MENU_BAR_HEIGHT_PX}px`;
  }

  private barButtons(): HTMLButtonElement[] {
    return this.bar ? [...this.bar.querySelectorAll('button')] : [];
  }

  private enterBar(index: number): void {
    if (!this.menusHaveFocus()) this.editTarget = document.activeElement;
    this.hide();
    this.barButtons()[index]?.focus();
  }

  /** Closes every menu and gives the page back the focus it had. */
  private leave(): void {
    const focused = this.root?.activeElement;
    this.hide();
    const target = this.editTarget;
    if (target instanceof HTMLElement && target.isConnected) target.focus();
    // The page's body takes no focus: then the bar simply lets it go.
    if (this.menusHaveFocus() && focused instanceof HTMLElement) focused.blur();
  }

  private openTopMenu(index: number, focusFirst: boolean): void {
    const appMenu = this.appMenu;
    const menu = appMenu?.menus[index];
    const button = this.barButtons().find((candidate) => candidate.dataset.top === String(index));
    if (!appMenu || !menu || menu.kind !== 'submenu' || !button) return;
    const layer = this.openLayer('menu');
    this.openTop = index;
    button.classList.add('open');
    button.setAttribute('aria-expanded', 'true');
    const box = button.getBoundingClientRect();
    const list = this.drawMenu(
      layer,
      appMenu.menuId,
      menu.items,
      pointerAnchor(box.left, box.bottom),
    );
    list.setAttribute('aria-label', menu.label);
    if (focusFirst) firstItem(list)?.focus();
  }

  private menusHaveFocus(): boolean {
    return this.root?.activeElement != null;
  }

  // ---- keyboard inside the menus ----

  private onMenuKey(event: KeyboardEvent): void {
    const focused = this.root?.activeElement ?? null;
    if (!(focused instanceof HTMLElement)) return;
    const inBar = focused.parentElement === this.bar;
    const action = menuKeyAction(event.key, inBar ? 'bar' : 'menu');
    if (!action) return;
    event.preventDefault();
    event.stopPropagation();
    this.carryOut(action, focused, inBar);
  }

  private carryOut(action: MenuKeyAction, focused: HTMLElement, inBar: boolean): void {
    const buttons = this.barButtons();
    const top = inBar
      ? buttons.indexOf(focused as HTMLButtonElement)
      : buttons.findIndex((button) => button.dataset.top === String(this.openTop));
    const neighbour = (step: number) => (top + step + buttons.length) % buttons.length;
    switch (action) {
      case 'next':
      case 'previous': {
        if (inBar) {
          buttons[neighbour(action === 'next' ? 1 : -1)]?.focus();
          return;
        }
        const items = enabledItems(focused.parentElement);
        const at = items.indexOf(focused);
        const step = action === 'next' ? 1 : -1;
        items[(at + step + items.length) % items.length]?.focus();
        return;
      }
      case 'first':
      case 'last': {
        const items = inBar ? buttons : enabledItems(focused.parentElement);
        (action === 'first' ? items[0] : items[items.length - 1])?.focus();
        return;
      }
      case 'open':
        this.openTopMenu(Number(focused.dataset.top), true);
        return;
      case 'nextMenu':
      case 'previousMenu': {
        // Only the application menu has neighbours; a context menu stays where it is.
        if (this.layerKind !== 'menu' || buttons.length === 0) return;
        const target = buttons[neighbour(action === 'nextMenu' ? 1 : -1)];
        if (target) this.openTopMenu(Number(target.dataset.top), true);
        return;
      }
      case 'activate':
        focused.click();
        return;
      case 'close':
        if (!inBar && this.layerKind === 'menu' && top >= 0) {
          this.hide();
          buttons[top]?.focus();
        } else {
          this.leave();
        }
        return;
      case 'leave':
        this.leave();
        return;
      default: {
        const unknownAction: never = action;
        throw new Error(`unknown menu key action ${String(unknownAction)}`);
      }
    }
  }

  // ---- drawing ----

  private drawMenu(
    layer: HTMLDivElement,
    menuId: number,
    items: WireMenuItem[],
    anchor: MenuAnchor,
  ): HTMLDivElement {
    const box = element('div', 'menu');
    box.setAttribute('role', 'menu');
    box.addEventListener('keydown', (event) => this.onMenuKey(event));
    for (const item of items) box.append(this.drawItem(menuId, item));
    layer.append(box);
    // Inside the window, flipped to the anchor's other side when needed, never under the bar.
    const place = placeMenu(
      anchor,
      { width: box.offsetWidth, height: box.offsetHeight },
      { width: innerWidth, height: innerHeight },
      this.bar ? MENU_BAR_HEIGHT_PX : 0,
    );
    box.style.left = `${place.left}px`;
    box.style.top = `${place.top}px`;
    return box;
  }

  private drawItem(menuId: number, item: WireMenuItem): HTMLElement {
    switch (item.kind) {
      case 'separator': {
        const line = element('div', 'sep');
        line.setAttribute('role', 'separator');
        return line;
      }
      case 'submenu': {
        const row = menuRow(`${item.label} ▸`, true);
        row.setAttribute('aria-haspopup', 'menu');
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          const box = row.getBoundingClientRect();
          if (!this.layer) return;
          const inner = this.drawMenu(
            this.layer,
            menuId,
            item.items,
            pointerAnchor(box.right, box.top),
          );
          firstItem(inner)?.focus();
        });
        return row;
      }
      case 'item':
      case 'role': {
        const row = menuRow(item.label, item.enabled);
        if (item.shortcut) {
          // Drawn beside the label, and told to screen readers as the item's keys.
          row.dataset.shortcut = item.shortcut;
          row.setAttribute('aria-keyshortcuts', item.shortcut.replace(/Ctrl/g, 'Control'));
        }
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          // Chosen by keyboard, the menus had the focus: the page gets it back.
          const fromKeyboard = this.menusHaveFocus();
          this.hide();
          if (item.kind === 'role' && this.runEditRole(item.role)) return;
          if (fromKeyboard) this.focusEditTarget();
          this.host.choose(menuId, item.id);
        });
        return row;
      }
      default:
        return assertNever(item);
    }
  }

  private focusEditTarget(): void {
    const target = this.editTarget;
    if (target instanceof HTMLElement && target.isConnected) target.focus();
  }

  /** Edit items act on the field that had the focus before the menu opened. */
  private runEditRole(role: ShellMenuRole): boolean {
    const target = this.editTarget;
    if (target instanceof HTMLElement) target.focus();
    if (role === 'paste') {
      void navigator.clipboard
        ?.readText()
        .then((text) => document.execCommand('insertText', false, text))
        .catch(() => undefined);
      return true;
    }
    const command = editCommands[role];
    if (!command) return false;
    document.execCommand(command);
    return true;
  }

  private ensureRoot(): ShadowRoot {
    if (this.root) return this.root;
    const hostElement = document.createElement('zel-shell-overlay');
    this.root = hostElement.attachShadow({ mode: 'closed' });
    const sheet = document.createElement('style');
    sheet.textContent = style;
    this.root.append(sheet);
    document.documentElement.append(hostElement);
    return this.root;
  }

  private openLayer(kind: LayerKind): HTMLDivElement {
    this.hide();
    this.layerKind = kind;
    const root = this.ensureRoot();
    const layer = element('div', 'layer');
    layer.addEventListener('pointerdown', (event) => {
      if (event.target === layer) this.hide();
    });
    // A click on a menu must not take the focus away from the field the edit items act on.
    layer.addEventListener('mousedown', (event) => event.preventDefault());
    root.append(layer);
    this.layer = layer;
    return layer;
  }
}

/** The page script's own menu: its items all run in the page, so the id never reaches the core. */
const EDIT_MENU_ID = -1;

export type EditableField = HTMLInputElement | HTMLTextAreaElement | HTMLElement;

const textInputTypes = new Set(['', 'text', 'search', 'email', 'password', 'url', 'tel', 'number']);

/** The text field an event happened in, if it happened in one. */
export function editableFieldOf(target: EventTarget | null): EditableField | null {
  if (target instanceof HTMLTextAreaElement) return target;
  if (target instanceof HTMLInputElement) {
    return textInputTypes.has(target.type.toLowerCase()) ? target : null;
  }
  if (target instanceof HTMLElement && target.isContentEditable) return target;
  return null;
}

function isWritable(field: EditableField): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    return !field.readOnly && !field.disabled;
  }
  return true;
}

function hasSelection(field: EditableField): boolean {
  if (field instanceof HTMLInputElement || field instanceof HTMLTextAreaElement) {
    // A password is never copied out of its field.
    if (field instanceof HTMLInputElement && field.type === 'password') return false;
    return (field.selectionStart ?? 0) !== (field.selectionEnd ?? 0);
  }
  const selection = getSelection();
  return selection !== null && !selection.isCollapsed;
}

function menuRow(label: string, enabled: boolean): HTMLDivElement {
  const row = element('div', enabled ? 'item' : 'item disabled');
  row.textContent = label;
  row.setAttribute('role', 'menuitem');
  row.tabIndex = -1;
  if (!enabled) row.setAttribute('aria-disabled', 'true');
  return row;
}

function enabledItems(menu: Element | null): HTMLElement[] {
  if (!menu) return [];
  return [...menu.querySelectorAll<HTMLElement>('.item')].filter(
    (item) => !item.classList.contains('disabled'),
  );
}

function firstItem(menu: Element): HTMLElement | undefined {
  return enabledItems(menu)[0];
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (className) node.className = className;
  return node;
}

function assertNever(value: never): never {
  throw new Error(`unexpected menu item ${JSON.stringify(value)}`);
}
