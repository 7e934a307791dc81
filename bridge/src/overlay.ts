import type { ShellMenuRole, WireAboutPanel, WireMenuItem } from '@zel/shared-types';

// The menus and the about panel are drawn by the page script in a closed shadow root, outside the
// React tree, so pages cannot restyle or script them and they look the same in every window.

export interface OverlayHost {
  /** The user chose an item that the core carries out. */
  choose(menuId: number, itemId: number): void;
}

const editCommands: Partial<Record<ShellMenuRole, string>> = {
  undo: 'undo',
  redo: 'redo',
  cut: 'cut',
  copy: 'copy',
  selectAll: 'selectAll',
};

const style = `
  :host { all: initial; }
  .layer { position: fixed; inset: 0; z-index: 2147483647; font: 13px system-ui, sans-serif; }
  .bar { position: fixed; top: 0; left: 0; right: 0; display: flex; background: #f0f0f0;
    border-bottom: 1px solid #ccc; color: #1a1a1a; }
  .bar button { border: 0; background: none; padding: 4px 10px; font: inherit; color: inherit; }
  .bar button:hover, .bar button.open { background: #dfe8fa; }
  .menu { position: fixed; min-width: 180px; background: #fff; color: #1a1a1a; border: 1px solid #bbb;
    box-shadow: 0 4px 14px rgba(0,0,0,.2); padding: 4px 0; border-radius: 4px; }
  .item { padding: 5px 16px; cursor: default; white-space: nowrap; }
  .item:hover { background: #2c6ecb; color: #fff; }
  .item.disabled { color: #999; pointer-events: none; }
  .sep { height: 1px; background: #ddd; margin: 4px 0; }
  .about { position: fixed; left: 50%; top: 40%; transform: translate(-50%, -50%); background: #fff;
    color: #1a1a1a; padding: 20px 28px; border-radius: 8px; text-align: center;
    box-shadow: 0 6px 24px rgba(0,0,0,.3); }
  .about img { width: 64px; height: 64px; }
  .about h1 { font-size: 18px; margin: 8px 0; }
`;

export class ShellOverlay {
  private root: ShadowRoot | null = null;
  private layer: HTMLDivElement | null = null;
  /** What the open layer shows: a new application menu only replaces its own bar. */
  private layerKind: 'bar' | 'context' | 'about' | null = null;
  private appMenu: { menuId: number; menus: WireMenuItem[] } | null = null;
  private pointer = { x: 0, y: 0 };
  private editTarget: Element | null = null;

  constructor(private readonly host: OverlayHost) {
    const remember = (event: MouseEvent) => {
      this.pointer = { x: event.clientX, y: event.clientY };
    };
    addEventListener('pointerdown', remember, true);
    addEventListener('contextmenu', remember, true);
    addEventListener('pointermove', remember, { capture: true, passive: true });
    // F10, or Alt pressed and released on its own (not Alt+Tab, not Alt+F4), toggles the menu bar.
    let altAlone = false;
    const toggleBar = () => {
      if (!this.appMenu) return false;
      if (this.layer) this.hide();
      else this.showBar();
      return true;
    };
    addEventListener(
      'keydown',
      (event) => {
        altAlone = event.key === 'Alt' && !event.repeat;
        if (event.key === 'Escape' && this.layer) this.hide();
        if (event.key === 'F10' && toggleBar()) event.preventDefault();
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
    if (this.layerKind === 'bar') this.hide();
  }

  showContextMenu(menuId: number, items: WireMenuItem[]): void {
    this.editTarget = document.activeElement;
    const layer = this.openLayer('context');
    this.drawMenu(layer, menuId, items, this.pointer.x, this.pointer.y);
  }

  showAbout(panel: WireAboutPanel): void {
    const layer = this.openLayer('about');
    const card = element('div', 'about');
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

  private showBar(): void {
    const appMenu = this.appMenu;
    if (!appMenu) return;
    this.editTarget = document.activeElement;
    const layer = this.openLayer('bar');
    const bar = element('div', 'bar');
    for (const menu of appMenu.menus) {
      if (menu.kind !== 'submenu') continue;
      const button = element('button', '');
      button.textContent = menu.label;
      button.addEventListener('click', (event) => {
        event.stopPropagation();
        for (const open of layer.querySelectorAll('.menu')) open.remove();
        for (const other of bar.querySelectorAll('button')) other.classList.remove('open');
        button.classList.add('open');
        const box = button.getBoundingClientRect();
        this.drawMenu(layer, appMenu.menuId, menu.items, box.left, box.bottom);
      });
      bar.append(button);
    }
    layer.append(bar);
  }

  private drawMenu(
    layer: HTMLDivElement,
    menuId: number,
    items: WireMenuItem[],
    x: number,
    y: number,
  ): void {
    const box = element('div', 'menu');
    for (const item of items) box.append(this.drawItem(menuId, item));
    layer.append(box);
    // Keep the menu inside the window, flipping it to the pointer's other side when needed.
    const width = box.offsetWidth;
    const height = box.offsetHeight;
    box.style.left = `${Math.max(0, x + width > innerWidth ? x - width : x)}px`;
    box.style.top = `${Math.max(0, y + height > innerHeight ? y - height : y)}px`;
  }

  private drawItem(menuId: number, item: WireMenuItem): HTMLElement {
    switch (item.kind) {
      case 'separator':
        return element('div', 'sep');
      case 'submenu': {
        const row = element('div', 'item');
        row.textContent = `${item.label} ▸`;
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          const box = row.getBoundingClientRect();
          if (this.layer) this.drawMenu(this.layer, menuId, item.items, box.right, box.top);
        });
        return row;
      }
      case 'item':
      case 'role': {
        const row = element('div', item.enabled ? 'item' : 'item disabled');
        row.textContent = item.label;
        row.addEventListener('click', (event) => {
          event.stopPropagation();
          this.hide();
          if (item.kind === 'role' && this.runEditRole(item.role)) return;
          this.host.choose(menuId, item.id);
        });
        return row;
      }
      default:
        return assertNever(item);
    }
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

  private openLayer(kind: 'bar' | 'context' | 'about'): HTMLDivElement {
    this.hide();
    this.layerKind = kind;
    if (!this.root) {
      const hostElement = document.createElement('zel-shell-overlay');
      this.root = hostElement.attachShadow({ mode: 'closed' });
      const sheet = document.createElement('style');
      sheet.textContent = style;
      this.root.append(sheet);
      document.documentElement.append(hostElement);
    }
    const layer = element('div', 'layer');
    layer.addEventListener('pointerdown', (event) => {
      if (event.target === layer) this.hide();
    });
    // A click on a menu must not take the focus away from the field the edit items act on.
    layer.addEventListener('mousedown', (event) => event.preventDefault());
    this.root.append(layer);
    this.layer = layer;
    return layer;
  }

  hide(): void {
    this.layer?.remove();
    this.layer = null;
    this.layerKind = null;
  }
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
