// A row of the contact list as the core keeps it and the pages draw it.
import type { ContactOverrideState } from './bridgeRecords';

export const CONTACT_STATUSES = ['accepted', 'pending_incoming', 'pending_outgoing'] as const;
export type ContactStatus = (typeof CONTACT_STATUSES)[number];

export interface ContactRow {
  handle: string;
  avatarUrl: string | null;
  status: ContactStatus;
  requestId: string | null;
  introText: string | null;
  lastMessagePreview: string | null;
  lastMessageAt: string | null;
  override: ContactOverrideState | null;
  unreadCount: number;
}
