import type {
  FileTransferDirection,
  FileTransferProgress,
  FileTransferState,
  MessageDirection,
} from '@zel/shared-types';
import type { TransferProgressListener } from '../../http';

export type FileProgressListener = (progress: FileTransferProgress) => void;

/** Where the reports of every transfer go, and the clock that spaces them. */
export interface FileProgressSink {
  now(): number;
  emit: FileProgressListener;
}

/** The message a transfer belongs to. */
export interface TransferSubject {
  messageId: string;
  contactHandle: string;
  direction: FileTransferDirection;
  messageDirection: MessageDirection;
  filename: string;
  /** The whole to report against when the transport cannot tell it. */
  expectedBytes: number;
}

/** A transfer is reported at most this often, besides its first and last reports. */
export const PROGRESS_INTERVAL_MS = 100;

/**
 * Turns the byte counts of one transfer, which arrive per network chunk, into a few reports a second
 * for the windows: the first at once, then at most one per interval, and always the last.
 */
export class ThrottledProgress {
  private loaded = 0;
  private total: number;
  private lastReportAt = Number.NEGATIVE_INFINITY;
  private ended = false;

  constructor(
    private readonly subject: TransferSubject,
    private readonly sink: FileProgressSink,
  ) {
    this.total = Math.max(0, subject.expectedBytes);
  }

  /** The first report, before any byte moves, so a window can draw the message at once. */
  start(): void {
    this.lastReportAt = this.sink.now();
    this.report('active');
  }

  readonly onBytes: TransferProgressListener = (loaded, total) => {
    if (this.ended) return;
    this.loaded = loaded;
    this.total = Math.max(loaded, total ?? this.subject.expectedBytes);
    const now = this.sink.now();
    if (now - this.lastReportAt < PROGRESS_INTERVAL_MS) return;
    this.lastReportAt = now;
    this.report('active');
  };

  /** The last report; later calls and byte counts are ignored. */
  end(state: Exclude<FileTransferState, 'active'>): void {
    if (this.ended) return;
    this.ended = true;
    if (state === 'finished') this.loaded = this.total = Math.max(this.loaded, this.total);
    this.report(state);
  }

  private report(state: FileTransferState): void {
    const { messageId, contactHandle, direction, messageDirection, filename } = this.subject;
    this.sink.emit({
      messageId,
      contactHandle,
      direction,
      messageDirection,
      filename,
      loaded: this.loaded,
      total: this.total,
      state,
    });
  }
}
