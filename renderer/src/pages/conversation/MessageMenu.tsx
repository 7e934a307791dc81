/*
 * Shows the actions of a message as a floating menu, and holds the placement and outside-press
 * logic that the reaction picker shares. The panel is first rendered off screen, measured in a
 * layout effect and then moved to the place computed for its anchor. One ref ties the parts
 * together: measuring, the outside-press check and the keyboard handler all read the same panel
 * element. The menu keeps no open state of its own, so a choice or a wish to close is only
 * reported to the owner through callbacks.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { CHOICE_LABELS, type MessageChoice } from '../../rules/messages';
import type { MenuAnchor } from './MessageBubble';

export interface FloatingPosition {
  left: number;
  top: number;
}

/** Where a floating panel of this size goes for an anchor, kept inside the window. */
export function placeNear(anchor: MenuAnchor, width: number, height: number): FloatingPosition {
  const margin = 6;
  let left: number;
  let top: number;
  // An anchor is either an element, with the panel hung 4 pixels below it, or a point such as the
  // pointer's, with the panel's corner right on it. Both flip above when the bottom would pass the
  // margin.
  if ('element' in anchor) {
    const box = anchor.element.getBoundingClientRect();
    left = box.left;
    top = box.bottom + 4;
    if (top + height > window.innerHeight - margin) top = box.top - height - 4;
  } else {
    left = anchor.x;
    top = anchor.y;
    if (top + height > window.innerHeight - margin) top = anchor.y - height;
  }
  // Clamping comes after the flip, because a flipped panel can end above the window. An anchor at
  // 0, 0 gives 6, 6 for a panel that fits.
  left = Math.min(Math.max(margin, left), window.innerWidth - width - margin);
  top = Math.min(Math.max(margin, top), window.innerHeight - height - margin);
  return { left, top };
}

/** Positions a floating panel after its first layout, when its size is known. */
export function useFloatingPosition(anchor: MenuAnchor) {
  const panel = useRef<HTMLDivElement>(null);
  const [position, setPosition] = useState<FloatingPosition | null>(null);
  // A layout effect runs before the browser paints, so the off-screen position is not seen. The
  // anchor is compared by identity: a new object with the same coordinates measures and places the
  // panel again.
  useLayoutEffect(() => {
    const box = panel.current?.getBoundingClientRect();
    setPosition(placeNear(anchor, box?.width ?? 200, box?.height ?? 240));
  }, [anchor]);
  return { panel, style: position ?? { left: -9999, top: -9999 } };
}

/** Closes a floating panel on a press outside it. */
export function useOutsidePress(panel: RefObject<HTMLElement | null>, close: () => void) {
  const latest = useRef(close);
  // Refreshed on each render so that the listener, registered once, calls the current callback.
  // Callers can therefore pass an inline function without the listener being added again each
  // time.
  latest.current = close;
  useEffect(() => {
    const onDown = (event: PointerEvent) => {
      // With no panel in the document the press is ignored.
      if (panel.current && !panel.current.contains(event.target as Node)) latest.current();
    };
    // Capturing on the window sees the press before handlers further down, so one that stops
    // propagation there cannot keep the panel open.
    window.addEventListener('pointerdown', onDown, true);
    return () => window.removeEventListener('pointerdown', onDown, true);
  }, [panel]);
}

export interface MessageMenuProps {
  choices: readonly MessageChoice[];
  anchor: MenuAnchor;
  onChoose: (choice: MessageChoice) => void;
  onClose: () => void;
}

/**
 * The actions of one message. Arrow keys, Home and End move between them, Enter or Space chooses,
 * Escape and Tab close; the focus starts on the first one.
 */
export function MessageMenu({ choices, anchor, onChoose, onClose }: MessageMenuProps) {
  const { panel, style } = useFloatingPosition(anchor);
  useOutsidePress(panel, onClose);

  useEffect(() => {
    panel.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [panel]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const items = [...(panel.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])];
    // This is -1 when the focus is on none of the items, and ArrowDown then goes to the first.
    // With no items the remainder is NaN, the lookup finds nothing and no focus moves.
    const at = items.indexOf(document.activeElement as HTMLElement);
    const focusAt = (index: number) => items[(index + items.length) % items.length]?.focus();
    switch (event.key) {
      case 'ArrowDown':
        focusAt(at + 1);
        break;
      case 'ArrowUp':
        focusAt(at - 1);
        break;
      case 'Home':
        focusAt(0);
        break;
      case 'End':
        focusAt(items.length - 1);
        break;
      case 'Escape':
      case 'Tab':
        onClose();
        break;
      // Enter and Space leave here untouched, so the browser turns them into a click on the
      // focused button.
      default:
        return;
    }
    // Stops the arrows from scrolling and Tab from moving the focus on, and keeps a handled Escape
    // from also reaching handlers of surrounding components.
    event.preventDefault();
    event.stopPropagation();
  };

  return (
    <div
      ref={panel}
      className="zel-floating zel-message-menu"
      role="menu"
      aria-label="Message actions"
      style={style}
      onKeyDown={onKeyDown}
    >
      {choices.map((choice) => (
        <button
          key={choice}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className={`zel-message-menu-item${choice === 'deleteForEveryone' || choice === 'deleteForMe' ? ' zel-message-menu-danger' : ''}`}
          onClick={() => onChoose(choice)}
        >
          {CHOICE_LABELS[choice]}
        </button>
      ))}
    </div>
  );
}
