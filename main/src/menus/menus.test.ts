import { describe, expect, test } from 'vitest';
import { type MenuItem } from '@zel/desktop';
import { createFakePlatform } from '@zel/desktop/testing';
import type { ContactOverrideState, ContactRow, ContactStatus, OkResult } from '@zel/shared-types';
import { buildAppMenuTemplate, installApplicationMenu } from './appMenu';
import { buildContactRowMenuTemplate, showContactRowMenu } from './contactRowMenu';
import { defaultDeviceName } from './deviceName';

/** A menu as text: labels, roles and separators, one nesting level deep. */
function outline(items: MenuItem[]): unknown[] {
  return items.map((item) => {
    switch (item.kind) {
      case 'separator':
        return '---';
      case 'item':
        return item.label;
      case 'role':
        // A role item with a label of its own shows both, so the File menu's quit item reads
        // "quit:Exit" while the macOS one is plain "quit".
        return item.label ? `${item.role}:${item.label}` : item.role;
      case 'submenu':
        return { [item.label]: outline(item.items) };
    }
  });
}

const edit = { Edit: ['undo', 'redo', '---', 'cut', 'copy', 'paste', 'selectAll'] };

describe('buildAppMenuTemplate', () => {
  test.each([
    ['linux', false, [{ File: ['quit:Exit'] }, edit, { Help: ['About ZEL'] }]],
    ['win32', true, [{ File: ['quit:Exit'] }, edit, { Help: ['About ZEL', 'toggleDevTools'] }]],
    ['darwin', false, [{ ZEL: ['about', '---', 'quit'] }, edit, { Help: ['About ZEL'] }]],
    [
      'darwin',
      true,
      [{ ZEL: ['about', '---', 'quit'] }, edit, { Help: ['About ZEL', 'toggleDevTools'] }],
    ],
  ])('%s with debug=%s', (platform, debug, expected) => {
    const menu = buildAppMenuTemplate({ platform, debug, showAboutPanel: () => undefined });
    expect(outline(menu)).toEqual(expected);
  });

  test('installApplicationMenu sets the about panel, and "About ZEL" shows it', () => {
    const platform = createFakePlatform();
    installApplicationMenu('/res/icon.png', {
      menus: platform.menus,
      platform: 'linux',
      debug: false,
      appVersion: '0.1.11',
      runtimeVersion: '156.0',
    });
    expect(platform.menus.aboutPanel).toEqual({
      applicationName: 'ZEL',
      applicationVersion: '0.1.11',
      version: '156.0',
      iconPath: '/res/icon.png',
    });
    const help = platform.menus.applicationMenu?.find(
      (menu) => menu.kind === 'submenu' && menu.label === 'Help',
    );
    const about = help?.kind === 'submenu' ? help.items[0] : undefined;
    if (about?.kind !== 'item') throw new Error('no About item');
    about.click();
    expect(platform.menus.aboutShown).toBe(1);
  });
});

describe('buildContactRowMenuTemplate', () => {
  // Each label is paired with its action, so an entry that reads right but runs the wrong action
  // fails too.
  const labels = (override: ContactOverrideState | null, status: ContactStatus) =>
    buildContactRowMenuTemplate('bob', override, status).map((e) =>
      e.kind === 'separator' ? '---' : `${e.label} [${e.action}]`,
    );

  // The second row shows that a pending outgoing request has no menu even when blocked; the later
  // rows show that the files entry depends on the status and not on the override.
  test.each<[ContactOverrideState | null, ContactStatus, string[]]>([
    [null, 'pending_outgoing', []],
    ['blocked', 'pending_outgoing', []],
    [null, 'pending_incoming', ['Block bob [block]', 'Remove and block bob [block_and_remove]']],
    [
      null,
      'accepted',
      [
        'Block bob [block]',
        'Remove and block bob [block_and_remove]',
        'Remove bob from contacts [remove]',
        '---',
        'View files received from bob [open_files]',
      ],
    ],
    ['blocked', 'pending_incoming', ['Unblock bob [unblock]']],
    [
      'blocked_removed',
      'accepted',
      ['Unblock bob [unblock]', '---', 'View files received from bob [open_files]'],
    ],
    [
      'removed',
      'accepted',
      ['Reinstate bob [reinstate]', '---', 'View files received from bob [open_files]'],
    ],
    ['removed', 'pending_incoming', ['Reinstate bob [reinstate]']],
  ])('override %s, status %s', (override, status, expected) => {
    expect(labels(override, status)).toEqual(expected);
  });
});

/**
 * Only handle, status and override matter to the menu; the other fields are there to make a
 * complete row.
 */
function contact(
  handle: string,
  status: ContactStatus,
  override: ContactOverrideState | null,
): ContactRow {
  return {
    handle,
    avatarUrl: null,
    status,
    requestId: null,
    introText: null,
    lastMessagePreview: null,
    lastMessageAt: null,
    override,
    unreadCount: 0,
  };
}

describe('showContactRowMenu', () => {
  function setUp(rows: ContactRow[]) {
    const platform = createFakePlatform();
    const window = platform.windows.create({ width: 300, height: 300, title: 'ZEL' });
    const calls: string[] = [];
    const answer = (call: string): Promise<OkResult> => {
      calls.push(call);
      return Promise.resolve({ ok: false, error: 'rate_limited' });
    };
    const contacts = {
      getCached: () => rows,
      setOverride: (handle: string, state: ContactOverrideState) =>
        answer(`set ${handle} ${state}`),
      clearOverride: (handle: string) => answer(`clear ${handle}`),
    };
    const opened: string[] = [];
    return {
      window,
      calls,
      opened,
      show: (handle: string) => showContactRowMenu(window, handle, contacts, (h) => opened.push(h)),
    };
  }

  function click(items: MenuItem[] | undefined, label: string): void {
    // Finds the item by its exact label and throws when it is absent, so a missing entry cannot
    // pass unnoticed.
    const item = items?.find((i) => i.kind === 'item' && i.label === label);
    if (item?.kind !== 'item') throw new Error(`no item ${label}`);
    item.click();
  }

  test('blocking and removing ask the window first and change nothing yet; the files open at once', () => {
    const { window, calls, opened, show } = setUp([contact('bob', 'accepted', null)]);
    show('bob');
    const menu = window.poppedMenus[0];
    click(menu, 'Block bob');
    click(menu, 'Remove and block bob');
    click(menu, 'Remove bob from contacts');
    click(menu, 'View files received from bob');
    expect(calls).toEqual([]);
    expect(window.eventsOn('contacts:confirmOverride')).toEqual([
      [{ handle: 'bob', state: 'blocked' }],
      [{ handle: 'bob', state: 'blocked_removed' }],
    ]);
    // Removal ends the relationship for both sides: the window asks first and removes it itself.
    expect(window.eventsOn('contacts:confirmRemove')).toEqual([['bob']]);
    expect(opened).toEqual(['bob']);
  });

  test.each([
    ['Unblock bob', 'blocked'],
    ['Reinstate bob', 'removed'],
  ] as const)('%s clears the override', (label, override) => {
    const { window, calls, show } = setUp([contact('bob', 'accepted', override)]);
    show('bob');
    click(window.poppedMenus[0], label);
    // Both labels end in the same call, because unblocking and reinstating each clear the
    // override.
    expect(calls).toEqual(['clear bob']);
  });

  test.each([
    ['a handle that differs in case', [contact('Bob', 'accepted', null)], 'bob'],
    ['an unknown handle', [], 'bob'],
    ['a pending outgoing request', [contact('bob', 'pending_outgoing', null)], 'bob'],
  ])('shows nothing for %s', (_name, rows, handle) => {
    const { window, show } = setUp(rows);
    show(handle);
    // A contact that is not found and an empty template both return before the popup, so no menu
    // is recorded, not even an empty one.
    expect(window.poppedMenus).toEqual([]);
  });
});

describe('defaultDeviceName', () => {
  test.each([
    ['linux', 'studio (Linux PC)'],
    ['darwin', 'studio (Mac)'],
    ['win32', 'studio (Windows PC)'],
    ['freebsd', 'studio (Device)'],
    ['constructor', 'studio (Device)'],
  ])('on %s', (platform, expected) => {
    // "constructor" is a name that plain objects inherit, so its row fails if the label lookup
    // stops checking for own properties.
    expect(defaultDeviceName('studio', platform)).toBe(expected);
  });
});
