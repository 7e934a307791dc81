import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DragEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { pathForFile } from '../bridge';
import { DROP_ZONE_ATTRIBUTE } from '../components';
import { EmojiPopover } from './EmojiPopover';
import './composeBar.css';

/** What a send answers: nothing to say, or the sentence that tells why it was refused. */
export type SendOutcome = { ok: true } | { ok: false; reason: string };

export interface ComposeBarProps {
  handle: string;
  /** Sends a trimmed, non-empty text; the field keeps the text until this answers ok. */
  onSend: (text: string) => Promise<SendOutcome>;
  onAttach: () => void;
  /** A dropped file: its path, and the file itself for a preview. */
  onAttachPath: (path: string, file: File) => void;
  /** The text the field starts with (a kept draft). */
  initialText?: string;
  /** Told of every change of the field's text (to keep a draft). */
  onTextChange?: (text: string) => void;
  scheme?: 'light' | 'dark';
  /** Shown above the bar: what a send will do besides sending (a reply, an edit). */
  banner?: ReactNode;
  /** Escape in the field, while there is something to cancel. */
  onCancel?: () => void;
  /** Replaces the field's text whenever `key` changes (an edit puts the message's text in). */
  replaceText?: { text: string; key: number } | null;
  /** Puts the focus into the field whenever it changes (a reply was chosen). */
  focusKey?: number;
  /** Up in an empty field (to edit the last message sent, as messengers do). */
  onUpInEmpty?: () => void;
}

/** The field grows with its text up to this many lines, then scrolls. */
export const FIELD_MAX_LINES = 6;

/** Sizes a text area to its content, at most `FIELD_MAX_LINES` lines high. */
function fitToContent(area: HTMLTextAreaElement): void {
  const style = getComputedStyle(area);
  const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.35 || 20;
  const padding = (parseFloat(style.paddingTop) || 0) + (parseFloat(style.paddingBottom) || 0);
  const limit = line * FIELD_MAX_LINES + padding;
  // Empty, the field is one line whatever its placeholder would wrap to.
  if (area.value === '') {
    area.style.height = `${line + padding}px`;
    area.style.overflowY = 'hidden';
    return;
  }
  area.style.height = 'auto';
  const wanted = Math.min(area.scrollHeight, limit);
  area.style.height = `${Math.max(wanted, line + padding)}px`;
  area.style.overflowY = area.scrollHeight > limit ? 'auto' : 'hidden';
}

/**
 * Looks at the types because browsers keep the file list empty until the drop; during dragenter
 * and dragover "Files" is the only sign of a file.
 */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer?.types ?? []).includes('Files');
}

/** The row at the bottom of a conversation: attach, emoji, the text field and "Send". */
export function ComposeBar({
  handle,
  onSend,
  onAttach,
  onAttachPath,
  initialText = '',
  onTextChange,
  scheme = 'light',
  banner,
  onCancel,
  replaceText,
  focusKey,
  onUpInEmpty,
}: ComposeBarProps) {
  const [text, setText] = useState(initialText);
  const [emojiOpen, setEmojiOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  const [sending, setSending] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const field = useRef<HTMLTextAreaElement>(null);
  const dragDepth = useRef(0);
  const textRef = useRef(text);
  textRef.current = text;

  // A draft that arrives after the bar is shown fills it only while nothing was typed.
  useEffect(() => {
    if (initialText !== '' && textRef.current === '') setText(initialText);
  }, [initialText]);

  useEffect(() => {
    field.current?.focus();
  }, []);

  useEffect(() => {
    if (!replaceText) return;
    setText(replaceText.text);
    const area = field.current;
    if (!area) return;
    area.focus();
    // The caret goes to the end, where an edit usually continues.
    requestAnimationFrame(() => area.setSelectionRange(area.value.length, area.value.length));
    // Only a new key replaces the text; the same request seen again does not.
  }, [replaceText?.key]);

  useEffect(() => {
    if (focusKey) field.current?.focus();
  }, [focusKey]);

  useLayoutEffect(() => {
    if (field.current) fitToContent(field.current);
  }, [text]);

  const change = (next: string) => {
    setText(next);
    onTextChange?.(next);
  };

  const send = async () => {
    const sentRaw = text;
    const trimmed = sentRaw.trim();
    if (trimmed === '' || sending) return;
    setSending(true);
    setRefusal(null);
    try {
      const outcome = await onSend(trimmed);
      if (outcome.ok) {
        // Only what was sent leaves the field; text typed while it went stays.
        const now = textRef.current;
        let rest = now;
        if (now.trim() === trimmed) rest = '';
        else if (now.startsWith(sentRaw)) rest = now.slice(sentRaw.length).trimStart();
        setText(rest);
        onTextChange?.(rest);
      } else {
        setRefusal(outcome.reason);
      }
    } finally {
      setSending(false);
      field.current?.focus();
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key === 'Escape' && onCancel) {
      event.preventDefault();
      event.stopPropagation();
      onCancel();
      return;
    }
    if (event.key === 'ArrowUp' && onUpInEmpty && text === '' && !event.shiftKey) {
      event.preventDefault();
      onUpInEmpty();
      return;
    }
    if (event.key !== 'Enter') return;
    // Enter that confirms an input-method composition belongs to the composition.
    if (event.nativeEvent.isComposing || event.keyCode === 229) return;
    // Shift+Enter starts a new line, as the field's own default does.
    if (event.shiftKey) return;
    event.preventDefault();
    void send();
  };

  const closeEmoji = () => {
    setEmojiOpen(false);
    field.current?.focus();
  };

  const chooseEmoji = (emoji: string) => {
    change(textRef.current + emoji);
    setEmojiOpen(false);
    field.current?.focus();
  };

  const dragHandlers = {
    onDragEnter: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      dragDepth.current += 1;
      setDragging(true);
    },
    onDragOver: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = 'copy';
    },
    onDragLeave: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      dragDepth.current = Math.max(0, dragDepth.current - 1);
      if (dragDepth.current === 0) setDragging(false);
    },
    onDrop: (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.stopPropagation();
      dragDepth.current = 0;
      setDragging(false);
      const first = event.dataTransfer.files[0];
      if (!first) return;
      const path = pathForFile(first);
      if (path) onAttachPath(path, first);
    },
  };

  const empty = text.trim() === '';
  return (
    <div className="zel-compose">
      {refusal && (
        <p className="zel-compose-refusal" role="alert">
          {refusal}
        </p>
      )}
      {banner}
      {emojiOpen && <EmojiPopover scheme={scheme} onChoose={chooseEmoji} onClose={closeEmoji} />}
      <div
        className={`zel-compose-bar${dragging ? ' zel-compose-dragging' : ''}`}
        {...{ [DROP_ZONE_ATTRIBUTE]: '' }}
        {...dragHandlers}
      >
        <button
          type="button"
          className="zel-compose-icon"
          title="Attach a file"
          aria-label="Attach a file"
          onClick={onAttach}
        >
          <span aria-hidden="true">📎</span>
        </button>
        <button
          type="button"
          className="zel-compose-icon"
          title="Insert an emoji"
          aria-label="Insert an emoji"
          aria-expanded={emojiOpen}
          onClick={() => setEmojiOpen((open) => !open)}
        >
          <span aria-hidden="true">😊</span>
        </button>
        <textarea
          ref={field}
          className="zel-compose-field"
          rows={1}
          value={text}
          placeholder={`Message ${handle}…`}
          aria-label={`Message ${handle}`}
          onChange={(event) => change(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button
          type="button"
          className="zel-compose-send"
          disabled={empty || sending}
          onClick={() => void send()}
        >
          Send
        </button>
        {dragging && (
          <div className="zel-compose-drop-hint" aria-hidden="true">
            Drop to send file
          </div>
        )}
      </div>
    </div>
  );
}
