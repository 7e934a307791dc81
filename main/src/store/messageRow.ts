// The message record as the messaging services and the sync bundle carry it.
// TODO(store): take MessageRow and FileAttachmentInfo from @zel/shared-types once they land there.

export const MESSAGE_DIRECTIONS = ['outgoing', 'incoming'] as const;
export const MESSAGE_KINDS = ['text', 'file'] as const;
export const MESSAGE_STATUSES = ['sending', 'sent', 'delivered', 'read', 'failed'] as const;

export interface FileAttachmentInfo {
  fileId: string;
  filename: string;
  mimeType: string;
  size: number;
  localPath: string;
}

export interface MessageRow {
  id: string;
  contactHandle: string;
  direction: (typeof MESSAGE_DIRECTIONS)[number];
  kind: (typeof MESSAGE_KINDS)[number];
  body: string;
  attachment: FileAttachmentInfo | null;
  sentAt: string;
  status: (typeof MESSAGE_STATUSES)[number];
}
