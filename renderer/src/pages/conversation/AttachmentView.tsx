/*
 * Shows the file of a message in one of four ways: as a picture, as a video, as a button with the
 * file's name, or as a line for a file that has no attachment record. The MIME type picks between
 * the first three. Opening and saving a plain file go through the bridge and the saved-copy hook
 * by local path, while a picture is handed back to the parent to open.
 */
import type { MessageRow } from '@zel/shared-types';
import { zelLocalUrl } from '@zel/shared-types';
import { request } from '../../bridge';
import { displayFileName, formatFileSize } from '../../rules/messages';
import { useFileTransfer } from './fileTransfers';
import { SavedNote, useSavedCopy } from './savedCopy';
import { TransferProgress } from './TransferProgress';

export interface AttachmentViewProps {
  message: MessageRow;
  onOpenImage: (message: MessageRow) => void;
  /** A picture or a video finished loading: the log may have to stay at its bottom. */
  onMediaLoaded: () => void;
}

/** A file message: a thumbnail, a player, or a button that opens the file. */
export function AttachmentView({ message, onOpenImage, onMediaLoaded }: AttachmentViewProps) {
  const attachment = message.attachment;
  // Both hooks run before the early return below, since React needs the same hooks in the same
  // order on each render.
  const transfer = useFileTransfer(message.id);
  const copy = useSavedCopy();
  // With no record the message body stands in as the file name. A transfer that is under way comes
  // first, so progress is shown instead of "unavailable".
  if (!attachment) {
    if (transfer) return <TransferProgress transfer={transfer} />;
    return (
      <span className="zel-attachment-missing">
        📎 <bdi>{displayFileName(message.body)}</bdi> (unavailable)
      </span>
    );
  }
  // For labels only: Save As gets the file name as it was recorded.
  const name = displayFileName(attachment.filename);
  const source = zelLocalUrl(attachment.localPath);
  // Only our own message can be uploading; a received one never shows this bar.
  const uploading = message.direction === 'outgoing' && message.status === 'sending';
  const progress = uploading && (
    <span className="zel-attachment-progress" role="progressbar" aria-label={`Sending ${name}`}>
      <span className="zel-attachment-progress-bar" />
    </span>
  );

  if (attachment.mimeType.startsWith('image/')) {
    return (
      <span className="zel-attachment-media">
        <button
          type="button"
          className="zel-thumbnail-button"
          aria-label={`Open picture ${name}`}
          onClick={() => onOpenImage(message)}
        >
          <img
            className="zel-thumbnail"
            src={source}
            alt={name}
            draggable={false}
            onLoad={onMediaLoaded}
          />
        </button>
        {progress}
      </span>
    );
  }
  // The callback can run twice for one video: once when the metadata gives its dimensions, and
  // again when the first frame is there.
  if (attachment.mimeType.startsWith('video/')) {
    return (
      <span className="zel-attachment-media">
        <video
          className="zel-video"
          src={source}
          controls
          preload="metadata"
          aria-label={`Video ${name}`}
          onLoadedData={onMediaLoaded}
          onLoadedMetadata={onMediaLoaded}
        />
        {progress}
      </span>
    );
  }
  // Everything that is neither picture nor video, audio included. The bdi element isolates the
  // name, so one written right to left does not reorder the size after it.
  return (
    <span className="zel-attachment-file">
      <button
        type="button"
        className="zel-file-button"
        title={`Open ${name}`}
        onClick={() => void request('files:openLocal', attachment.localPath).catch(() => undefined)}
      >
        📎 <bdi>{name}</bdi> ({formatFileSize(attachment.size)})
      </button>
      <button
        type="button"
        className="zel-file-save"
        title="Save As…"
        aria-label={`Save ${name} as…`}
        onClick={() =>
          void copy.save(attachment.localPath, attachment.filename).catch(() => undefined)
        }
      >
        <svg className="zel-save-icon" viewBox="0 0 16 16" aria-hidden="true" focusable="false">
          <path d="M8 1.5v8.2M4.6 6.6 8 10l3.4-3.4M2.5 12.5v1.5h11v-1.5" />
        </svg>
      </button>
      {progress}
      {copy.savedPath && <SavedNote savedPath={copy.savedPath} onShow={copy.showInFolder} />}
    </span>
  );
}
