import { useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

export interface SquareBoardViewProps {
  columns: number;
  rows: number;
  /** What a visual cell shows; visual cells count row by row from the top-left. */
  content: (visual: number) => ReactNode;
  onPress?: (visual: number) => void;
  disabled?: ReadonlySet<number>;
  background?: (visual: number) => string | null;
  /** The screen reader's name of a cell: its square, what stands there, whether it can be played. */
  label: (visual: number) => string;
  /** The board's own name for screen readers. */
  name: string;
  /** Cells drawn as sent and waiting for the other device. */
  pending?: ReadonlySet<number>;
  /** Marks drawn over a cell (the last move, a king in check, a winning line, a legal move). */
  marks?: (visual: number) => readonly CellMark[];
}

export type CellMark = 'last' | 'check' | 'win' | 'legal' | 'legal-capture';

function cellClass(pending: boolean, marks: readonly CellMark[]): string {
  return ['zel-board-cell', pending ? 'zel-board-cell-pending' : '']
    .concat(marks.map((mark) => `zel-cell-${mark}`))
    .filter(Boolean)
    .join(' ');
}

const KEY_STEPS: Record<string, [number, number]> = {
  ArrowUp: [-1, 0],
  ArrowDown: [1, 0],
  ArrowLeft: [0, -1],
  ArrowRight: [0, 1],
};

/**
 * A grid of buttons in the board frame. One cell is in the tab order at a time; the arrow keys move
 * between cells and Enter or Space presses the focused one. A cell that cannot be pressed says so
 * (aria-disabled) but keeps the focus: a grid that closes while a shot waits must not drop the
 * keyboard user's place.
 */
export function SquareBoardView({
  columns,
  rows,
  content,
  onPress,
  disabled,
  background,
  label,
  name,
  pending,
  marks,
}: SquareBoardViewProps) {
  const [focusCell, setFocusCell] = useState(0);
  const grid = useRef<HTMLDivElement>(null);

  const isOff = (visual: number) => !onPress || (disabled?.has(visual) ?? false);
  // The tab stop stays on a cell that can be pressed, so Tab never lands on nothing.
  const cells = columns * rows;
  const tabStop = !isOff(focusCell)
    ? focusCell
    : (Array.from({ length: cells }, (_, v) => v).find((v) => !isOff(v)) ?? focusCell);

  // A grid with nothing to press (one's own boats) is still walked, to read it cell by cell.
  const walkAll = Array.from({ length: cells }, (_, v) => v).every(isOff);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = KEY_STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const focused = Number((event.target as HTMLElement).dataset['cell'] ?? tabStop);
    // Walk in the arrow's direction to the next cell that can be pressed; stay put at the edge.
    let row = Math.floor(focused / columns);
    let column = focused % columns;
    for (;;) {
      row += step[0];
      column += step[1];
      if (row < 0 || row >= rows || column < 0 || column >= columns) return;
      const next = row * columns + column;
      if (isOff(next) && !walkAll) continue;
      setFocusCell(next);
      grid.current?.querySelector<HTMLElement>(`[data-cell="${next}"]`)?.focus();
      return;
    }
  };

  const style = {
    '--zel-board-columns': columns,
    '--zel-board-rows': rows,
    aspectRatio: `${columns} / ${rows}`,
  } as CSSProperties;
  return (
    <div
      ref={grid}
      className="zel-board"
      role="grid"
      aria-label={name}
      aria-rowcount={rows}
      aria-colcount={columns}
      style={style}
      onKeyDown={onKeyDown}
    >
      {Array.from({ length: rows }, (_, row) => (
        <div role="row" className="zel-board-row" key={row}>
          {Array.from({ length: columns }, (_, column) => {
            const visual = row * columns + column;
            const off = isOff(visual);
            return (
              <div role="gridcell" className="zel-board-gridcell" key={visual}>
                <button
                  type="button"
                  className={cellClass(pending?.has(visual) ?? false, marks?.(visual) ?? [])}
                  data-cell={visual}
                  tabIndex={visual === tabStop ? 0 : -1}
                  aria-disabled={off || undefined}
                  aria-label={label(visual)}
                  style={{ background: background?.(visual) ?? 'var(--zel-bg-surface-hover)' }}
                  onFocus={() => setFocusCell(visual)}
                  onClick={() => {
                    if (!off) onPress?.(visual);
                  }}
                >
                  {content(visual)}
                </button>
              </div>
            );
          })}
        </div>
      ))}
    </div>
  );
}
