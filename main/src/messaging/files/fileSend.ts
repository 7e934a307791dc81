import type { MessageRow, OkResult } from '@zel/shared-types';
import type { Clock, RandomSource } from '../../platform';
import type { AcceptOutgoing } from '../outbound/acceptOutgoing';
import { guessMimeType } from './mimeTypes';
import type { Auth, LogError, MessageStore } from '../ports';
import type { FileInnerPayload } from '../../payloads';
import type { FileTransfer } from './fileTransfer';

export interface FileSendDeps {
  auth: Auth;
  files: FileTransfer;
  clock: Clock;
  random: RandomSource;
  log: LogError;
  accept: AcceptOutgoing;
  /** Stores a file message whose upload did not get through, "failed", for the retries. */
  keepUnsent(row: MessageRow, preview: string): Promise<void>;
}

/** The file id of a file message not uploaded yet; its local copy is named by the message. */
export const UNSENT_FILE_ID = '';

export type FileSendResult = OkResult;

/**
 * A file message: the file is encrypted and uploaded, a copy kept among the files sent to the
 * contact, and only then is the message made and sent like a text. An upload that did not get
 * through (no answer, a server error) still makes the message, "failed" with its copy, and the
 * retries of failed messages upload it; a file that cannot be read or that the server refuses
 * makes none. The caller gets a result, never an error.
 */
export async function sendFile(
  deps: FileSendDeps,
  toHandle: string,
  filePath: string,
): Promise<FileSendResult> {
  const { files, log } = deps;
  const session = deps.auth.getSession();
  if (!session) return { ok: false, error: 'not_logged_in' };
  // Made before the upload, so that the upload's progress is reported under the message's id.
  const id = deps.random.uuid();
  const subject = { messageId: id, contactHandle: toHandle };
  const upload = await files.upload(filePath, session.token, subject);
  if (!upload.ok && !upload.unsent) return upload;
  if (!upload.ok) log(`[messaging] upload to ${toHandle} failed:`, upload.error);
  const sent = upload.ok
    ? {
        fileId: upload.payload.fileId,
        filename: upload.payload.filename,
        mimeType: upload.payload.mimeType,
        plaintext: upload.plaintext,
      }
    : {
        fileId: UNSENT_FILE_ID,
        filename: upload.unsent!.filename,
        mimeType: guessMimeType(upload.unsent!.filename),
        plaintext: upload.unsent!.plaintext,
      };
  let localPath: string;
  try {
    localPath = await files.saveAttachmentLocally(
      toHandle,
      // The copy of an unsent file is named by its message until the server gives it an id.
      sent.fileId === UNSENT_FILE_ID ? `unsent-${id}` : sent.fileId,
      sent.filename,
      sent.plaintext,
    );
  } catch (error) {
    log(`[messaging] saving the file sent to ${toHandle} failed:`, error);
    files.abandoned(subject, sent.filename);
    return { ok: false, error: 'file_save_failed' };
  }
  const row: MessageRow = {
    id,
    contactHandle: toHandle,
    direction: 'outgoing',
    kind: 'file',
    body: sent.filename,
    attachment: {
      fileId: sent.fileId,
      filename: sent.filename,
      mimeType: sent.mimeType,
      size: sent.plaintext.length,
      localPath,
    },
    sentAt: deps.clock.nowIso(),
    status: 'sending',
  };
  const preview = `📎 ${sent.filename}`;
  try {
    if (upload.ok) {
      const { attempted } = await deps.accept(row, preview, upload.payload);
      await attempted;
    } else {
      await deps.keepUnsent(row, preview);
    }
  } catch (error) {
    // The row could not be stored.
    log(`[messaging] storing the file message to ${toHandle} failed:`, error);
    files.abandoned(subject, sent.filename);
    return { ok: false, error: 'file_save_failed' };
  }
  return { ok: true };
}

/**
 * Uploads the kept copy of a file message whose first upload did not get through, and stores what
 * it is sent with (the payload in the outbox, the file id in the row). Null while it still fails.
 */
export async function uploadUnsent(
  deps: Pick<FileSendDeps, 'auth' | 'files' | 'log'> & { db: MessageStore },
  row: MessageRow,
): Promise<FileInnerPayload | null> {
  const session = deps.auth.getSession();
  const attachment = row.attachment;
  if (!session || !attachment || attachment.fileId !== UNSENT_FILE_ID) return null;
  let plaintext: Uint8Array;
  try {
    plaintext = await deps.files.readLocal(attachment.localPath);
  } catch (error) {
    deps.log(`[messaging] the kept copy of ${attachment.filename} cannot be read:`, error);
    return null;
  }
  const upload = await deps.files.uploadBytes(plaintext, attachment.filename, session.token, {
    messageId: row.id,
    contactHandle: row.contactHandle,
  });
  if (!upload.ok) {
    deps.log(`[messaging] upload to ${row.contactHandle} failed:`, upload.error);
    return null;
  }
  const payload = upload.payload;
  deps.db.transaction(() => {
    deps.db.outbox.saveOutboxPayload(row.id, row.contactHandle, JSON.stringify(payload));
    deps.db.outbox.setReceivedFile(row.id, { ...attachment, fileId: payload.fileId }, row.status);
  });
  return payload;
}
