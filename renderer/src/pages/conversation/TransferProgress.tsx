/*
 * Draws one moving file as its name, a bar and a percent. The byte counts become a single whole
 * number first, and the bar's width, its aria values and the visible text all read that number, so
 * they can't disagree.
 */
import type { FileTransferProgress } from '@zel/shared-types';
import { displayFileName } from '../../rules/messages';
import './transferProgress.css';

export interface TransferProgressProps {
  transfer: Pick<FileTransferProgress, 'direction' | 'filename' | 'loaded' | 'total'>;
}

/** Whole percent done, 0 to 100; an unknown whole counts as nothing done yet. */
export function percentDone(loaded: number, total: number): number {
  // Written as negated comparisons so that NaN, for which every comparison is false, also ends
  // here instead of reaching the width.
  if (!(total > 0) || !(loaded > 0)) return 0;
  // Rounded down, so 999 of 1000 gives 99; the cap holds a count that runs past the total.
  return Math.min(100, Math.floor((loaded / total) * 100));
}

/** A file on its way: its name and how far its upload or download has got. */
export function TransferProgress({ transfer }: TransferProgressProps) {
  const name = displayFileName(transfer.filename);
  const percent = percentDone(transfer.loaded, transfer.total);
  const verb = transfer.direction === 'upload' ? 'Sending' : 'Receiving';
  return (
    <span className="zel-transfer">
      <span className="zel-transfer-name">
        📎 <bdi>{name}</bdi>
      </span>
      <span className="zel-transfer-line">
        <span
          className="zel-transfer-track"
          role="progressbar"
          aria-label={`${verb} ${name}`}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          aria-valuetext={`${percent}%`}
        >
          <span className="zel-transfer-fill" style={{ width: `${percent}%` }} />
        </span>
        <span className="zel-transfer-percent" aria-hidden="true">
          {percent}%
        </span>
      </span>
    </span>
  );
}
