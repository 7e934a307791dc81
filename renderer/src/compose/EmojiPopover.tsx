import { useEffect, useRef } from 'react';
import { tintPicker } from './pickerTint';
import './emojiPopover.css';

/** The picker's data, shipped with the pages; nothing is fetched from the network. */
export const EMOJI_DATA_URL = './emoji-data/data.json';

export interface EmojiPopoverProps {
  onChoose: (emoji: string) => void;
  onClose: () => void;
  /** Light or dark look of the picker, after the page's palette. */
  scheme: 'light' | 'dark';
}

interface PickedEmoji {
  native?: unknown;
}

let dataPromise: Promise<unknown> | null = null;

function loadData(): Promise<unknown> {
  dataPromise ??= fetch(EMOJI_DATA_URL).then((response) => {
    if (!response.ok) throw new Error(`emoji data: ${response.status}`);
    return response.json() as Promise<unknown>;
  });
  dataPromise.catch(() => {
    dataPromise = null;
  });
  return dataPromise;
}

/**
 * A panel above the compose bar with the emoji picker; the picker exists only while the panel is
 * open. A click on the layer around the panel closes it, and so does Escape.
 */
export function EmojiPopover({ onChoose, onClose, scheme }: EmojiPopoverProps) {
  const host = useRef<HTMLDivElement>(null);
  const latest = useRef({ onChoose, onClose });
  latest.current = { onChoose, onClose };

  useEffect(() => {
    let picker: HTMLElement | null = null;
    let cancelled = false;
    void import('emoji-mart').then(({ Picker }) => {
      if (cancelled || !host.current) return;
      picker = new Picker({
        data: loadData,
        set: 'native',
        theme: scheme,
        autoFocus: true,
        previewPosition: 'none',
        skinTonePosition: 'search',
        navPosition: 'top',
        dynamicWidth: true,
        maxFrequentRows: 2,
        onEmojiSelect: (emoji: PickedEmoji) => {
          if (typeof emoji.native === 'string' && emoji.native !== '') {
            latest.current.onChoose(emoji.native);
          }
        },
      }) as unknown as HTMLElement;
      tintPicker(picker);
      host.current.append(picker);
    });
    // A palette chosen while the picker is open repaints it too.
    const observer = new MutationObserver(() => {
      if (picker) tintPicker(picker);
    });
    observer.observe(document.documentElement, {
      attributes: true,
      attributeFilter: ['style', 'data-theme'],
    });
    return () => {
      cancelled = true;
      observer.disconnect();
      picker?.remove();
    };
  }, [scheme]);

  // The picker moves the focus around inside itself (and sometimes drops it on the page), so
  // Escape is heard on the whole window while the popover is open.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      latest.current.onClose();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  return (
    <>
      <div
        className="zel-emoji-layer"
        onMouseDown={() => latest.current.onClose()}
        aria-hidden="true"
      />
      <div className="zel-emoji-panel" role="dialog" aria-label="Emoji">
        <div ref={host} className="zel-emoji-host" />
      </div>
    </>
  );
}
