// The context menu of a contact row: block, remove and reinstate, and the received files.
import type { AppWindow, MenuItem } from '@zel/desktop';
import type {
  BridgeEventArgs,
  ContactOverrideState,
  ContactRow,
  ContactStatus,
  OkResult,
} from '@zel/shared-types';
import { sameStoredHandle } from '@zel/shared-types';

/**
 * The names tie an entry to its effect: the template only carries them, and the click handler in
 * showContactRowMenu maps each to a call.
 */
export type ContactRowAction =
  'block' | 'block_and_remove' | 'remove' | 'unblock' | 'reinstate' | 'open_files';

export type ContactRowMenuEntry =
  { kind: 'separator' } | { kind: 'action'; label: string; action: ContactRowAction };

/**
 * Builds plain data with no side effects. The override picks the first group of entries and the
 * status adds to it, so an accepted contact without an override gets three actions, a separator
 * and the files entry.
 */
export function buildContactRowMenuTemplate(
  handle: string,
  override: ContactOverrideState | null,
  status: ContactStatus,
): ContactRowMenuEntry[] {
  // A request still waiting for the other side has no menu, whatever the override; the caller then
  // opens no popup.
  if (status === 'pending_outgoing') return [];
  const entry = (label: string, action: ContactRowAction): ContactRowMenuEntry => ({
    kind: 'action',
    label,
    action,
  });
  const entries: ContactRowMenuEntry[] = [];
  switch (override) {
    // Both blocked states are lifted by the same action, because clearing the override covers
    // either.
    case 'blocked':
    case 'blocked_removed':
      entries.push(entry(`Unblock ${handle}`, 'unblock'));
      break;
    case 'removed':
      entries.push(entry(`Reinstate ${handle}`, 'reinstate'));
      break;
    case null:
      entries.push(entry(`Block ${handle}`, 'block'));
      entries.push(entry(`Remove and block ${handle}`, 'block_and_remove'));
      // A contact that is not accepted is offered blocking but not plain removal.
      if (status === 'accepted') entries.push(entry(`Remove ${handle} from contacts`, 'remove'));
      break;
    default:
      return assertNever(override);
  }
  if (status === 'accepted') {
    entries.push({ kind: 'separator' });
    entries.push(entry(`View files received from ${handle}`, 'open_files'));
  }
  return entries;
}

/** What the menu's actions need of the contacts service. */
export interface ContactRowMenuContacts {
  getCached(): ContactRow[];
  setOverride(handle: string, state: ContactOverrideState): Promise<OkResult>;
  clearOverride(handle: string): Promise<OkResult>;
}

/**
 * Pops up the menu of the contact with exactly this handle at the pointer over the window; the
 * chosen action runs here. The override results are not shown: the broadcast that follows a
 * successful change redraws the list. Removing ends the relationship for both sides, so the window
 * is asked to confirm it first and does the removal itself.
 */
export function showContactRowMenu(
  window: AppWindow,
  handle: string,
  contacts: ContactRowMenuContacts,
  openFiles: (handle: string) => void,
): void {
  const contact = contacts.getCached().find((row) => sameStoredHandle(row.handle, handle));
  if (!contact) return;
  const entries = buildContactRowMenuTemplate(handle, contact.override, contact.status);
  if (entries.length === 0) return;
  const ask = (state: ContactOverrideState): void => {
    const question: BridgeEventArgs<'contacts:confirmOverride'> = [{ handle, state }];
    window.send('contacts:confirmOverride', ...question);
  };
  const run = (action: ContactRowAction): void => {
    const quietly = (result: Promise<OkResult>): void => {
      result.catch(() => undefined);
    };
    switch (action) {
      // Blocking and removing cannot be taken back from the main window: the page asks first,
      // and sets the override itself ("contacts:setOverride") on the person's yes.
      case 'block':
        return ask('blocked');
      case 'block_and_remove':
        return ask('blocked_removed');
      case 'remove':
        return window.send('contacts:confirmRemove', handle);
      case 'unblock':
      case 'reinstate':
        return quietly(contacts.clearOverride(handle));
      case 'open_files':
        return openFiles(handle);
      default:
        return assertNever(action);
    }
  };
  const items: MenuItem[] = entries.map((entry) =>
    entry.kind === 'separator'
      ? entry
      : { kind: 'item', label: entry.label, click: () => run(entry.action) },
  );
  window.popupMenu(items);
}

/**
 * The never parameter makes a switch that misses a union member fail to compile; the throw covers
 * a value that gets here at run time anyway.
 */
function assertNever(value: never): never {
  throw new Error(`unexpected value ${String(value)}`);
}
