import type { MessageRow, OkResult } from '@zel/shared-types';
import type { Clock, RandomSource } from '../../platform';
import type { FirstAttempt } from '../outbound/firstAttempt';
import type { Auth, LogError } from '../ports';
import type { FileTransfer } from './fileTransfer';

export interface FileSendDeps {
  auth: Auth;
  files: FileTransfer;
  clock: Clock;
  random: RandomSource;
  log: LogError;
  notify(row: MessageRow): void;
  firstAttempt: FirstAttempt;
}

export type FileSendResult = OkResult;

/**
 * A file message: the file is encrypted and uploaded, a copy kept among the files sent to the
 * contact, and only then is the message made and sent like a text. Any failure on the way stores
 * no message; the caller gets a result, never an error.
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
  let upload;
  try {
    upload = await files.upload(filePath, session.token, {
      messageId: id,
      contactHandle: toHandle,
    });
  } catch (error) {
    log(`[messaging] upload to ${toHandle} failed:`, error);
    return { ok: false, error: 'upload_failed' };
  }
  if (!upload.ok) return upload;
  const { payload, plaintext } = upload;
  const sentAt = deps.clock.nowIso();
  let localPath: string;
  try {
    localPath = await files.saveAttachmentLocally(
      toHandle,
      payload.fileId,
      payload.filename,
      plaintext,
    );
  } catch (error) {
    log(`[messaging] saving the file sent to ${toHandle} failed:`, error);
    files.abandoned({ messageId: id, contactHandle: toHandle }, payload.filename);
    return { ok: false, error: 'file_save_failed' };
  }
  const row: MessageRow = {
    id,
    contactHandle: toHandle,
    direction: 'outgoing',
    kind: 'file',
    body: payload.filename,
    attachment: {
      fileId: payload.fileId,
      filename: payload.filename,
      mimeType: payload.mimeType,
      size: payload.size,
      localPath,
    },
    sentAt,
    status: 'sending',
  };
  deps.notify(row);
  try {
    await deps.firstAttempt(row, `📎 ${payload.filename}`, payload);
  } catch (error) {
    // The row could not even be stored as failed.
    log(`[messaging] storing the file message to ${toHandle} failed:`, error);
    files.abandoned({ messageId: id, contactHandle: toHandle }, payload.filename);
    return { ok: false, error: 'file_save_failed' };
  }
  return { ok: true };
}
