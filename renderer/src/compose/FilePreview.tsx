/*
 * Shows one pending file in a dialog and collects an optional caption for it. The caption is the
 * only state kept here; the file comes from the parent, and the button and the Enter key both end
 * in the same `send`. Nothing here sends the file or closes the dialog: the parent does both in
 * answer to the callbacks.
 */
import { useState, type KeyboardEvent } from 'react';
import { Modal } from '../components';
import { displayFileName, formatFileSize } from '../rules/messages';
import type { PendingFile } from './filePreviewInfo';
import './filePreview.css';

export interface FilePreviewProps {
  file: PendingFile;
  handle: string;
  /**
   * Gets the trimmed caption, or an empty string when there is none; `confirm` in `useFileSending`
   * then sends no second message.
   */
  onSend: (caption: string) => void;
  /**
   * Called by the Cancel button and handed to the dialog as its close handler.
   */
  onCancel: () => void;
}

/** A chosen or dropped file shown before it goes, with an optional caption. */
export function FilePreview({ file, handle, onSend, onCancel }: FilePreviewProps) {
  const [caption, setCaption] = useState('');
  const name = displayFileName(file.name);
  const send = () => onSend(caption.trim());
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter is left to the text area, which puts in a line break.
    if (event.key !== 'Enter' || event.shiftKey) return;
    // Enter that confirms an input-method composition must not send a half-written caption.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    send();
  };
  // A picked picture starts with a null `imageUrl` and shows as a plain name, then switches to the
  // image once the address arrives. Size is compared with null, so a file of 0 bytes still shows
  // its size.
  return (
    <Modal title={`Send to ${handle}`} onClose={onCancel}>
      <div className="zel-file-preview">
        {file.imageUrl ? (
          <img className="zel-file-preview-image" src={file.imageUrl} alt={name} />
        ) : (
          <p className="zel-file-preview-file">
            <span aria-hidden="true">📎 </span>
            <bdi>{name}</bdi>
            {file.size !== null && ` (${formatFileSize(file.size)})`}
          </p>
        )}
        {file.imageUrl && (
          <p className="zel-file-preview-name">
            <bdi>{name}</bdi>
            {file.size !== null && ` (${formatFileSize(file.size)})`}
          </p>
        )}
        <label className="zel-file-preview-label">
          <span>Caption (optional)</span>
          <textarea
            className="zel-file-preview-caption"
            rows={2}
            value={caption}
            data-autofocus=""
            onChange={(event) => setCaption(event.target.value)}
            onKeyDown={onKeyDown}
          />
        </label>
        <div className="zel-file-preview-actions">
          <button type="button" className="zel-button-secondary" onClick={onCancel}>
            Cancel
          </button>
          <button type="button" className="zel-button-primary" onClick={send}>
            Send
          </button>
        </div>
      </div>
    </Modal>
  );
}
