import { readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { decryptFile, encryptFile } from '@zel/crypto-core';
import {
  FileTooLargeResponseSchema,
  FILE_MIME_TYPE_HEADER,
  type MessageRow,
  type ResultError,
} from '@zel/shared-types';
import { encodePathSegment, errorCodeOf, fileTooLargeMessage, type HttpClient } from '../../http';
import type { ReceivedFilesFolders } from '../../files';
import type { FileInnerPayload } from '../../payloads';
import { guessMimeType } from './mimeTypes';
import { ThrottledProgress, type FileProgressSink, type TransferSubject } from './transferProgress';

// Files travel whole: encrypted with a fresh key, uploaded, referenced by a "file" payload, and fetched
// once by every receiving device when the message arrives.

export interface FileSystemAccess {
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}

export const nodeFileSystem: FileSystemAccess = {
  readFile: async (path) => new Uint8Array(await readFile(path)),
  writeFile: (path, bytes) => writeFile(path, bytes),
};

export interface ReceivedFileMessage {
  contactHandle: string;
  messageId: string;
  sentAt: string;
  inner: FileInnerPayload;
  isOwnDeviceSync: boolean;
}

/** The message an upload is for, so that its progress can be reported under the message's id. */
export interface UploadSubject {
  messageId: string;
  contactHandle: string;
}

export interface DownloadSubject extends UploadSubject {
  /** A copy of a file sent from another of the account's devices. */
  outgoing?: boolean;
}

export type UploadOutcome =
  | { ok: true; payload: FileInnerPayload; plaintext: Uint8Array }
  /**
   * `unsent`: the file was read but did not reach the server (no answer, or a server error), so it
   * may be tried again; a refusal (too large, a bad request) would be refused again.
   */
  | { ok: false; error: ResultError; unsent?: { plaintext: Uint8Array; filename: string } };

export class FileTransfer {
  constructor(
    private readonly http: HttpClient,
    private readonly folders: ReceivedFilesFolders,
    private readonly fs: FileSystemAccess = nodeFileSystem,
    private readonly progress: FileProgressSink | null = null,
  ) {}

  private watch(subject: TransferSubject) {
    return this.progress ? new ThrottledProgress(subject, this.progress) : null;
  }

  async upload(filePath: string, token: string, subject?: UploadSubject): Promise<UploadOutcome> {
    let plaintext: Uint8Array;
    try {
      plaintext = await this.fs.readFile(filePath);
    } catch {
      return { ok: false, error: 'file_read_failed' };
    }
    return this.uploadBytes(plaintext, basename(filePath), token, subject);
  }

  /** Reads a file kept on this device (a copy of one whose upload failed). */
  readLocal(path: string): Promise<Uint8Array> {
    return this.fs.readFile(path);
  }

  /** Encrypts and uploads a file's bytes under its name; a failure that may pass is `unsent`. */
  async uploadBytes(
    plaintext: Uint8Array,
    filename: string,
    token: string,
    subject?: UploadSubject,
  ): Promise<UploadOutcome> {
    const mimeType = guessMimeType(filename);
    const encrypted = encryptFile(plaintext);
    const watcher =
      subject &&
      this.watch({
        ...subject,
        direction: 'upload',
        messageDirection: 'outgoing',
        filename,
        expectedBytes: encrypted.ciphertext.length,
      });
    watcher?.start();
    let answer;
    try {
      answer = await this.http.postBinary(
        '/files',
        encrypted.ciphertext,
        token,
        { [FILE_MIME_TYPE_HEADER]: mimeType },
        watcher ? { onProgress: watcher.onBytes } : {},
      );
    } catch {
      watcher?.end('failed');
      return { ok: false, error: 'upload_failed', unsent: { plaintext, filename } };
    }
    const { status, json } = answer;
    const fileId = (json as { fileId?: unknown } | null)?.fileId;
    const stored = status === 201 && typeof fileId === 'string';
    watcher?.end(stored ? 'finished' : 'failed');
    if (status === 413) {
      const tooLarge = FileTooLargeResponseSchema.safeParse(json);
      if (tooLarge.success)
        return { ok: false, error: fileTooLargeMessage(tooLarge.data.maxBytes) };
    }
    if (!stored) {
      const error = errorCodeOf(json) ?? 'upload_failed';
      return status >= 500 || status === 201
        ? { ok: false, error, unsent: { plaintext, filename } }
        : { ok: false, error };
    }
    return {
      ok: true,
      plaintext,
      payload: {
        type: 'file',
        fileId,
        filename,
        mimeType,
        size: plaintext.length,
        key: encrypted.key,
        nonce: encrypted.nonce,
      },
    };
  }

  /** An upload whose message could not be kept after all: the windows drop what stood in for it. */
  abandoned(subject: UploadSubject, filename: string): void {
    this.watch({
      ...subject,
      direction: 'upload',
      messageDirection: 'outgoing',
      filename,
      expectedBytes: 0,
    })?.end('failed');
  }

  /**
   * The row of a received file message: with the plaintext saved on this device, or "failed" without
   * attachment when it cannot be fetched, opened or written. The download is made once and never repeated.
   */
  async receive(
    message: ReceivedFileMessage,
    token: string | null,
    onDownloadError: (error: unknown) => void,
  ): Promise<MessageRow> {
    const { contactHandle, messageId, sentAt, inner, isOwnDeviceSync } = message;
    const failed: MessageRow = {
      id: messageId,
      contactHandle,
      direction: isOwnDeviceSync ? 'outgoing' : 'incoming',
      kind: 'file',
      body: inner.filename,
      attachment: null,
      sentAt,
      status: 'failed',
    };
    if (token === null) return failed;
    let plaintext: Uint8Array | null;
    try {
      plaintext = await this.download(inner, token, {
        messageId,
        contactHandle,
        outgoing: isOwnDeviceSync,
      });
    } catch (error) {
      onDownloadError(error);
      return failed;
    }
    if (plaintext === null) return failed;
    let localPath: string;
    try {
      localPath = await this.saveAttachmentLocally(
        contactHandle,
        inner.fileId,
        inner.filename,
        plaintext,
      );
    } catch (error) {
      // A full disk or a folder that cannot be made: the message is kept, shown as unavailable.
      onDownloadError(error);
      return failed;
    }
    const { fileId, filename, mimeType, size } = inner;
    return {
      ...failed,
      attachment: { fileId, filename, mimeType, size, localPath },
      status: isOwnDeviceSync ? 'sent' : 'delivered',
    };
  }

  /** The decrypted file, or null when it cannot be fetched or opened. */
  async download(
    payload: FileInnerPayload,
    token: string,
    subject?: DownloadSubject,
  ): Promise<Uint8Array | null> {
    const watcher =
      subject &&
      this.watch({
        ...subject,
        direction: 'download',
        messageDirection: subject.outgoing ? 'outgoing' : 'incoming',
        filename: payload.filename,
        expectedBytes: payload.size,
      });
    watcher?.start();
    let opened: Uint8Array | null = null;
    try {
      const { status, data } = await this.http.getBinary(
        `/files/${encodePathSegment(payload.fileId)}`,
        token,
        watcher ? { onProgress: watcher.onBytes } : {},
      );
      if (status !== 200 || data === null) return null;
      // A transport that could not tell the length as it read still ends on the real whole.
      watcher?.onBytes(data.length, data.length);
      try {
        opened = decryptFile(data, payload.key, payload.nonce);
      } catch {
        return null;
      }
      return opened;
    } finally {
      watcher?.end(opened ? 'finished' : 'failed');
    }
  }

  async ensureContactAttachmentsDir(contactHandle: string): Promise<string> {
    return this.folders.ensureContactFolder(contactHandle);
  }

  async saveAttachmentLocally(
    contactHandle: string,
    fileId: string,
    filename: string,
    bytes: Uint8Array,
  ): Promise<string> {
    await this.ensureContactAttachmentsDir(contactHandle);
    const path = this.folders.localFilePath(contactHandle, fileId, filename);
    await this.fs.writeFile(path, bytes);
    return path;
  }
}
