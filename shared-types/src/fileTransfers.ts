// How far a file message's upload or download has got. A file travels before its message is stored
// (an upload precedes the message; a download precedes its report), so the report names the
// conversation and the file for a page to draw the message meanwhile.
import type { MessageDirection } from './messages';

export type FileTransferDirection = 'upload' | 'download';

/**
 * "active" while bytes move; the last report says "finished" or "failed". A finished transfer's
 * message follows through "messages:update"; so does a failed download's (shown as unavailable),
 * while a failed upload stores no message at all.
 */
export type FileTransferState = 'active' | 'finished' | 'failed';

export interface FileTransferProgress {
  /** The id the message will have (or has) once it is reported through "messages:update". */
  messageId: string;
  contactHandle: string;
  direction: FileTransferDirection;
  /** The message's own side: a copy of a file sent from another of the account's devices is
   * downloaded, yet outgoing. */
  messageDirection: MessageDirection;
  filename: string;
  /** Bytes of the encrypted file moved so far. */
  loaded: number;
  /** Bytes in all, at least `loaded`. */
  total: number;
  state: FileTransferState;
}
