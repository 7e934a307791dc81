// @vitest-environment happy-dom
import type { WireMenuItem } from '@zel/shared-types';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { editableFieldOf, MENU_BAR_HEIGHT_PX, ShellOverlay, type EditableField } from './overlay';

/**
 * Two plain items are enough: the tests that use them look only at where the menu is drawn, never
 * at which item is chosen.
 */
const rowItems: WireMenuItem[] = [
  { kind: 'item', id: 1, label: 'Block bob', enabled: true },
  { kind: 'item', id: 2, label: 'Remove and block bob', enabled: true },
];
/**
 * Passed to setAppMenu to put a bar at the top of the window. The placement tests need it, since
 * without a bar no menu would have to stay clear of the top edge.
 */
const appMenus: WireMenuItem[] = [
  {
    kind: 'submenu',
    label: 'File',
    items: [
      { kind: 'role', id: 3, role: 'quit', label: 'Exit', enabled: true, shortcut: 'Ctrl+Q' },
    ],
  },
];

/** The overlay's shadow root is closed; the test keeps the one it makes. */
function captureRoots(): ShadowRoot[] {
  // Returned empty and filled later by the spy, so captureRoots has to run before the overlay is
  // constructed. Readers take the last entry, the newest root.
  const roots: ShadowRoot[] = [];
  // Kept before the spy replaces it, otherwise the mock would call itself without end.
  const attach = HTMLElement.prototype.attachShadow;
  // A `function`, not an arrow, because the real method needs the host element as `this`.
  vi.spyOn(HTMLElement.prototype, 'attachShadow').mockImplementation(function (
    this: HTMLElement,
    init: ShadowRootInit,
  ) {
    const root = attach.call(this, init);
    roots.push(root);
    return root;
  });
  return roots;
}

/** A focused row button at the given place on the screen. */
function focusedRow(top: number, height = 56): HTMLButtonElement {
  const row = document.createElement('button');
  row.textContent = 'bob';
  document.body.append(row);
  // happy-dom does no layout, so the row gets its rectangle by hand. With top 200 and height 56
  // its bottom is 256.
  row.getBoundingClientRect = () =>
    ({
      left: 0,
      top,
      bottom: top + height,
      right: 380,
      width: 380,
      height,
      x: 0,
      y: top,
    }) as DOMRect;
  // Focus comes after the append, as an element outside the document cannot become the active one.
  row.focus();
  return row;
}

/**
 * Reads the inline style, so positions come back as strings with their unit. A menu that was not
 * drawn throws here rather than failing later as a wrong position.
 */
function menuBox(roots: ShadowRoot[]): { left: string; top: string } {
  const box = roots.at(-1)?.querySelector<HTMLElement>('.layer .menu');
  if (!box) throw new Error('no context menu drawn');
  return { left: box.style.left, top: box.style.top };
}

// Restoring the mocks brings back the real attachShadow; otherwise the next captureRoots would
// wrap the previous spy. Overlay hosts are removed from the whole document element, since emptying
// the body reaches only those inside it.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
  document.documentElement.querySelectorAll('zel-shell-overlay').forEach((node) => node.remove());
});

describe('the contact row menu', () => {
  test('opened from the keyboard it sits under the focused row, not at the last pointer place', () => {
    const roots = captureRoots();
    const overlay = new ShellOverlay({ choose: () => undefined });
    overlay.setAppMenu(1, appMenus);
    // Leaves a pointer position that would give a left of 300px if the keyboard case wrongly used
    // it.
    dispatchEvent(new PointerEvent('pointermove', { clientX: 300, clientY: 8 }));
    const row = focusedRow(200);
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'F10', shiftKey: true, bubbles: true }));
    overlay.showContextMenu(2, rowItems);
    // The numbers focusAnchor gives: left is 0 + min(16, 380 / 2) = 16, and top is the row's
    // bottom, 200 + 56 = 256.
    expect(menuBox(roots)).toEqual({ left: '16px', top: '256px' });
  });

  test('opened with the pointer it sits at the pointer, and never under the menu bar', () => {
    const roots = captureRoots();
    const overlay = new ShellOverlay({ choose: () => undefined });
    overlay.setAppMenu(1, appMenus);
    focusedRow(200);
    // A key press first, with a row focused, so the pointerdown after it has to win: the latest
    // input decides the anchor. Otherwise the menu would open at 16, 256.
    dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    dispatchEvent(new PointerEvent('pointerdown', { clientX: 40, clientY: 120 }));
    overlay.showContextMenu(2, rowItems);
    expect(menuBox(roots)).toEqual({ left: '40px', top: '120px' });
    // A move alone must update the position. At y 3 the menu would cover the bar, so its top is
    // raised to the bar's height while left stays 40. The second menu must also replace the first,
    // as menuBox reads the first match.
    dispatchEvent(new PointerEvent('pointermove', { clientX: 40, clientY: 3 }));
    overlay.showContextMenu(2, rowItems);
    expect(menuBox(roots)).toEqual({ left: '40px', top: `${MENU_BAR_HEIGHT_PX}px` });
  });

  test('from the keyboard with nothing focused it falls back to the pointer, below the bar', () => {
    const roots = captureRoots();
    const overlay = new ShellOverlay({ choose: () => undefined });
    overlay.setAppMenu(1, appMenus);
    // The body is empty and this overlay has had no pointer event, so the expected place is 0, 0
    // with the top pushed down to the bar's height.
    dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu' }));
    overlay.showContextMenu(2, rowItems);
    expect(menuBox(roots)).toEqual({ left: '0px', top: `${MENU_BAR_HEIGHT_PX}px` });
  });
});

describe('the menu bar', () => {
  test('an item shows its keys beside its label, and tells them to screen readers', () => {
    const roots = captureRoots();
    const overlay = new ShellOverlay({ choose: () => undefined });
    overlay.setAppMenu(1, appMenus);
    roots.at(-1)?.querySelector<HTMLButtonElement>('.bar button')?.click();
    const exit = roots.at(-1)?.querySelector<HTMLElement>('.layer .menu .item');
    // The exact label: the shortcut lives in a data attribute, so it does not become part of the
    // item's text.
    expect(exit?.textContent).toBe('Exit');
    expect(exit?.dataset.shortcut).toBe('Ctrl+Q');
    // ARIA spells the modifier "Control", so the displayed "Ctrl" has to be translated.
    expect(exit?.getAttribute('aria-keyshortcuts')).toBe('Control+Q');
  });
});

describe('the edit menu of a text field', () => {
  // Folds order, label and disabled state into one list of strings, so a single comparison checks
  // all three.
  function itemsOf(roots: ShadowRoot[]): string[] {
    const box = roots.at(-1)?.querySelector('.layer .menu');
    return [...(box?.querySelectorAll('.item') ?? [])].map(
      (row) => `${row.textContent ?? ''}${row.classList.contains('disabled') ? ' (off)' : ''}`,
    );
  }

  // Fields are made by functions because the table is built before any test runs, while each field
  // must be attached and focused within its own test.
  test.each<[string, () => EditableField, string[]]>([
    [
      'a field with a selection',
      () => {
        const field = document.createElement('textarea');
        field.value = 'hello zel';
        document.body.append(field);
        field.focus();
        field.setSelectionRange(0, 5);
        return field;
      },
      ['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Select All'],
    ],
    [
      'a field without one',
      () => {
        const field = document.createElement('input');
        field.value = 'hello';
        document.body.append(field);
        field.focus();
        // Start equals end: a caret with nothing selected, so Cut and Copy are off.
        field.setSelectionRange(2, 2);
        return field;
      },
      ['Undo', 'Redo', 'Cut (off)', 'Copy (off)', 'Paste', 'Select All'],
    ],
    [
      'a read-only field with a selection',
      () => {
        const field = document.createElement('input');
        field.value = 'fingerprint';
        // Whatever would change the text is off; Copy and Select All only read or select it.
        field.readOnly = true;
        document.body.append(field);
        field.focus();
        field.setSelectionRange(0, 4);
        return field;
      },
      ['Undo (off)', 'Redo (off)', 'Cut (off)', 'Copy', 'Paste (off)', 'Select All'],
    ],
    [
      'a password with a selection',
      () => {
        const field = document.createElement('input');
        // Cut and Copy stay off despite the selection, so a password does not reach the clipboard
        // from this menu; Paste still works.
        field.type = 'password';
        field.value = 'secret';
        document.body.append(field);
        field.focus();
        field.setSelectionRange(0, 6);
        return field;
      },
      ['Undo', 'Redo', 'Cut (off)', 'Copy (off)', 'Paste', 'Select All'],
    ],
  ])('%s', (_name, makeField, expected) => {
    const roots = captureRoots();
    const overlay = new ShellOverlay({ choose: () => undefined });
    overlay.showEditMenu(makeField());
    expect(itemsOf(roots)).toEqual(expected);
  });

  test('Select All acts on the field and tells the core nothing', () => {
    const roots = captureRoots();
    const chosen: number[] = [];
    const overlay = new ShellOverlay({ choose: (_menu, item) => chosen.push(item) });
    const field = document.createElement('input');
    field.value = 'hello zel';
    document.body.append(field);
    field.focus();
    const execCommand = vi.fn(() => true);
    // Assigned rather than spied on, since spyOn needs the method to exist already.
    Object.assign(document, { execCommand });
    overlay.showEditMenu(field);
    const selectAll = [...(roots.at(-1)?.querySelectorAll<HTMLElement>('.item') ?? [])].find(
      (row) => row.textContent === 'Select All',
    );
    selectAll?.click();
    expect(execCommand).toHaveBeenCalledWith('selectAll');
    expect(chosen).toEqual([]);
    // The command acts on the focused element, so focus must be on the field once the menu item
    // has been clicked.
    expect(document.activeElement).toBe(field);
  });

  test.each<[string, () => EventTarget, boolean]>([
    ['a text input', () => document.createElement('input'), true],
    [
      'a checkbox',
      () => Object.assign(document.createElement('input'), { type: 'checkbox' }),
      false,
    ],
    ['a textarea', () => document.createElement('textarea'), true],
    ['a button', () => document.createElement('button'), false],
  ])('%s is a text field: %s', (_name, make, isField) => {
    // Elements are never attached here: the decision rests on the element and its type alone. An
    // input without a type counts as text.
    expect(editableFieldOf(make()) !== null).toBe(isField);
  });
});
