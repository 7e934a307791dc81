/*
 * Lets a person react to a message from a short row of emoji, or from the full emoji popover that
 * replaces the row. The row borrows its placement and outside-press handling from the message
 * menu, while the popover is given only the scheme and the callbacks. A single flag decides which
 * of the two is rendered, and nothing here sets it back, so the row returns only with a fresh
 * mount. Choices go to the owner, which also decides when to close.
 */
import { useEffect, useState, type KeyboardEvent } from 'react';
import { EmojiPopover, EmojiText } from '../../compose';
import { QUICK_REACTIONS } from '../../rules/messages';
import type { MenuAnchor } from './MessageBubble';
import { useFloatingPosition, useOutsidePress } from './MessageMenu';

export interface ReactionPickerProps {
  anchor: MenuAnchor;
  /** The person's current reaction to this message, shown pressed. */
  current: string | null;
  scheme: 'light' | 'dark';
  /**
   * Called for the current reaction too, whose button reads "Take back"; telling adding from
   * removing is up to the owner.
   */
  onChoose: (emoji: string) => void;
  onClose: () => void;
}

/** The six usual reactions in a row, and the full picker behind "More reactions". */
export function ReactionPicker({
  anchor,
  current,
  scheme,
  onChoose,
  onClose,
}: ReactionPickerProps) {
  const [full, setFull] = useState(false);
  const { panel, style } = useFloatingPosition(anchor);
  // Once the full picker is open the row is gone and closing is left to the popover, so a press
  // must not close it from here.
  useOutsidePress(panel, () => {
    if (!full) onClose();
  });

  useEffect(() => {
    if (!full) panel.current?.querySelector<HTMLElement>('button')?.focus();
  }, [panel, full]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // The selector also takes in the "More reactions" button, so ArrowLeft on the first emoji
    // wraps to it.
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('button') ?? [])];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focusAt = (index: number) => items[(index + items.length) % items.length]?.focus();
    // Tab is not handled, unlike in the message menu, and moves the focus as usual.
    if (event.key === 'ArrowRight') focusAt(at + 1);
    else if (event.key === 'ArrowLeft') focusAt(at - 1);
    else if (event.key === 'Escape') onClose();
    else return;
    event.preventDefault();
    event.stopPropagation();
  };

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (full) {
    return <EmojiPopover scheme={scheme} onChoose={onChoose} onClose={onClose} />;
  }
  return (
    <div
      ref={panel}
      className="zel-floating zel-reaction-picker"
      role="dialog"
      aria-label="React"
      style={style}
      onKeyDown={onKeyDown}
    >
      {QUICK_REACTIONS.map((emoji) => (
        <button
          key={emoji}
          type="button"
          className="zel-reaction-choice"
          aria-label={emoji === current ? `Take back ${emoji}` : `React with ${emoji}`}
          aria-pressed={emoji === current}
          title={emoji === current ? 'Take back' : undefined}
          onClick={() => onChoose(emoji)}
        >
          <EmojiText text={emoji} />
        </button>
      ))}
      <button
        type="button"
        className="zel-reaction-choice zel-reaction-more"
        aria-label="More reactions"
        title="More reactions"
        onClick={() => setFull(true)}
      >
        <span aria-hidden="true">+</span>
      </button>
    </div>
  );
}
