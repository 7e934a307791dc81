// How edits, deletions and reactions settle on a message. They may arrive in any order, before
// their message, or more than once; the result depends only on the set of actions, never on the
// order they came in. An action counts only when it comes from the side that may take it: the
// author for an edit or a deletion, either person of the conversation for a reaction.
import { MESSAGE_CHANGE_WINDOW_MS, sameHandle, type MessageRow } from '@zel/shared-types';
import type { MessageActionRecord } from '../../store';

/** How long after sending the author may change a message for everyone. */
export const CHANGE_WINDOW_MS = MESSAGE_CHANGE_WINDOW_MS;
/** Clocks of sender and relay differ a little; an action at the edge of the window still counts. */
export const CHANGE_WINDOW_GRACE_MS = 5 * 60 * 1000;

export interface SettledMessage {
  /** The text shown: the newest edit, '' once deleted, else the row's own. */
  body: string;
  editedAt: string | null;
  deletedAt: string | null;
  /** Each person's current reaction, the person's own first. */
  reactions: Array<{ byMe: boolean; emoji: string; at: string }>;
}

function isAuthor(row: MessageRow, action: Pick<MessageActionRecord, 'byMe'>): boolean {
  return action.byMe === (row.direction === 'outgoing');
}

/** Whether the author's edit or deletion came within the window after the message was sent. */
export function withinChangeWindow(sentAt: string, issuedAt: string): boolean {
  const sent = Date.parse(sentAt);
  const issued = Date.parse(issuedAt);
  if (!Number.isFinite(sent) || !Number.isFinite(issued)) return false;
  return issued - sent <= CHANGE_WINDOW_MS + CHANGE_WINDOW_GRACE_MS;
}

/** Whether an action may change this message at all. */
export function actionApplies(
  row: MessageRow,
  action: Pick<MessageActionRecord, 'messageId' | 'contactHandle' | 'kind' | 'byMe' | 'issuedAt'>,
): boolean {
  if (action.messageId !== row.id || !sameHandle(action.contactHandle, row.contactHandle)) {
    return false;
  }
  if (action.kind === 'reaction') return true;
  if (!isAuthor(row, action) || !withinChangeWindow(row.sentAt, action.issuedAt)) return false;
  // A file's name is not text to edit.
  return action.kind === 'delete' || row.kind === 'text';
}

/** Later wins; the same time is decided by the action id, so every device picks the same one. */
function later(a: MessageActionRecord, b: MessageActionRecord): boolean {
  if (a.issuedAt !== b.issuedAt) return a.issuedAt > b.issuedAt;
  return a.actionId > b.actionId;
}

/**
 * The state of a message under the actions recorded for it. An edit that counts always counts, so
 * a row whose body already holds one settles to the same text again.
 */
export function settleMessage(
  row: MessageRow,
  actions: readonly MessageActionRecord[],
): SettledMessage {
  let deletion: MessageActionRecord | null = null;
  let edit: MessageActionRecord | null = null;
  const reactions = new Map<boolean, MessageActionRecord>();
  for (const action of actions) {
    if (!actionApplies(row, action)) continue;
    switch (action.kind) {
      case 'delete':
        // The first deletion names the time; any is final.
        if (!deletion || later(deletion, action)) deletion = action;
        break;
      case 'edit':
        if (!edit || later(action, edit)) edit = action;
        break;
      case 'reaction': {
        const current = reactions.get(action.byMe);
        if (!current || later(action, current)) reactions.set(action.byMe, action);
        break;
      }
      default: {
        const unexpected: never = action.kind;
        throw new Error(`unknown action ${String(unexpected)}`);
      }
    }
  }
  if (deletion) return { body: '', editedAt: null, deletedAt: deletion.issuedAt, reactions: [] };
  const shown = [...reactions.values()]
    .filter((reaction) => reaction.value !== '')
    .sort((a, b) => Number(b.byMe) - Number(a.byMe))
    .map((reaction) => ({ byMe: reaction.byMe, emoji: reaction.value, at: reaction.issuedAt }));
  return {
    body: edit ? edit.value : row.body,
    editedAt: edit ? edit.issuedAt : null,
    deletedAt: null,
    reactions: shown,
  };
}
