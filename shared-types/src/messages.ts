// The message record that every messaging operation stores and shows, and that history bundles carry.

export const MESSAGE_DIRECTIONS = ['outgoing', 'incoming'] as const;
export const MESSAGE_KINDS = ['text', 'file'] as const;
export const MESSAGE_STATUSES = ['sending', 'sent', 'delivered', 'read', 'failed'] as const;

export type MessageDirection = (typeof MESSAGE_DIRECTIONS)[number];
export type MessageKind = (typeof MESSAGE_KINDS)[number];
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];

/** A file message that this device sent or downloaded; `localPath` is the plaintext copy here. */
export interface FileAttachmentInfo {
  fileId: string;
  filename: string;
  mimeType: string;
  /** Plaintext length in bytes. */
  size: number;
  localPath: string;
}

export interface MessageRow {
  /** The `clientMessageId` the sending device chose; the same on every device. */
  id: string;
  contactHandle: string;
  direction: MessageDirection;
  kind: MessageKind;
  /** The text, or the file name of a file message. */
  body: string;
  attachment: FileAttachmentInfo | null;
  sentAt: string;
  status: MessageStatus;
}
