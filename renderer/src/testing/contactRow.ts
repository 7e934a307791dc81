import type { ContactRow } from '@zel/shared-types';

/** An accepted contact with nothing said yet, with `fields` laid over it. */
export function contactRow(handle: string, fields: Partial<ContactRow> = {}): ContactRow {
  return {
    handle,
    avatarUrl: null,
    status: 'accepted',
    requestId: null,
    introText: null,
    lastMessagePreview: null,
    lastMessageAt: null,
    override: null,
    unreadCount: 0,
    ...fields,
  };
}
