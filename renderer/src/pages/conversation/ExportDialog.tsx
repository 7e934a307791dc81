/*
 * Lets the person pick a format, has the conversation written through the bridge and shows how far
 * it has got. A single phase value drives the view: submitting moves it from choosing to writing,
 * and the answer moves it to done, or back to choosing when the export failed or was cancelled.
 * Progress comes separately as bridge events, which change the numbers only during the writing
 * phase.
 */
import { useState } from 'react';
import type { ExportResult } from '@zel/shared-types';
import { request, useBridgeEvent } from '../../bridge';
import { Modal } from '../../components';

type Format = 'html' | 'text';

const FORMATS: Array<{ value: Format; label: string }> = [
  { value: 'html', label: 'Web page with pictures (HTML)' },
  { value: 'text', label: 'Plain text' },
];

/**
 * Each phase holds just the data it can have, so a path exists only once the export is done. A
 * null error means there is nothing to report, and a total of 0 means no progress has come in yet.
 */
type Phase =
  | { kind: 'choosing'; error: string | null }
  | { kind: 'writing'; done: number; total: number }
  | { kind: 'done'; path: string };

/**
 * Keyed by the error code in the result. A code not listed here gets the general sentence in
 * start, and "cancelled" is dealt with before the lookup because it isn't shown as an error.
 */
const FAILURES: Record<string, string> = {
  export_failed: 'The conversation could not be written to that file. Please try another place.',
  not_logged_in: 'Please log in again to export the conversation.',
};

/** Exports the conversation to a file chosen with the save dialog. */
export function ExportDialog({ handle, onClose }: { handle: string; onClose: () => void }) {
  const [format, setFormat] = useState<Format>('html');
  const [phase, setPhase] = useState<Phase>({ kind: 'choosing', error: null });

  useBridgeEvent('export:progress', (progress) => {
    if (progress.handle !== handle) return;
    // An event that comes after the export has ended leaves the phase alone; otherwise it would
    // pull the dialog back from done or choosing to writing.
    setPhase((current) =>
      current.kind === 'writing'
        ? { kind: 'writing', done: progress.done, total: progress.total }
        : current,
    );
  });

  const start = () => {
    // Set before the request goes out, so that the form is locked and the first progress event
    // finds the writing phase. The second handler below covers a request that rejects instead of
    // answering with a result; without it the dialog would stay in writing.
    setPhase({ kind: 'writing', done: 0, total: 0 });
    request('conversation:export', handle, format).then(
      (result: ExportResult) => {
        if (result.ok) setPhase({ kind: 'done', path: result.path });
        else if (result.error === 'cancelled') setPhase({ kind: 'choosing', error: null });
        else
          setPhase({
            kind: 'choosing',
            error: FAILURES[result.error] ?? 'Something went wrong. Please try again.',
          });
      },
      () => setPhase({ kind: 'choosing', error: 'Something went wrong. Please try again.' }),
    );
  };

  // A total of 0 gives 0 and avoids dividing by zero. Rounding down keeps 100 for a finished
  // count: 199 of 200 shows 99.
  const percent =
    phase.kind === 'writing' && phase.total > 0 ? Math.floor((phase.done / phase.total) * 100) : 0;

  return (
    <Modal title={`Export the conversation with ${handle}`} onClose={onClose}>
      {phase.kind === 'done' ? (
        <div className="zel-export">
          <p role="status">Exported to {phase.path}</p>
          <div className="zel-export-buttons">
            <button
              type="button"
              className="zel-button-secondary"
              onClick={() =>
                void request('conversation:openExport', phase.path).catch(() => undefined)
              }
            >
              Open
            </button>
            <button type="button" className="zel-button-primary" onClick={onClose} data-autofocus>
              Done
            </button>
          </div>
        </div>
      ) : (
        <form
          className="zel-export"
          onSubmit={(event) => {
            event.preventDefault();
            // The phase is checked here as well as on the button, so a submit during writing can't
            // start a second export.
            if (phase.kind === 'choosing') start();
          }}
        >
          <fieldset className="zel-export-formats" disabled={phase.kind === 'writing'}>
            <legend>Format</legend>
            {FORMATS.map(({ value, label }) => (
              <label key={value}>
                <input
                  type="radio"
                  name="export-format"
                  value={value}
                  checked={format === value}
                  onChange={() => setFormat(value)}
                />{' '}
                {label}
              </label>
            ))}
          </fieldset>
          {phase.kind === 'writing' && (
            <p role="status">
              Exporting… {percent}%
              <progress max={100} value={percent} aria-label="Export progress" />
            </p>
          )}
          {phase.kind === 'choosing' && phase.error && <p role="alert">{phase.error}</p>}
          <div className="zel-export-buttons">
            <button type="button" className="zel-button-secondary" onClick={onClose}>
              Cancel
            </button>
            <button
              type="submit"
              className="zel-button-primary"
              disabled={phase.kind === 'writing'}
            >
              {phase.kind === 'writing' ? 'Exporting…' : 'Export…'}
            </button>
          </div>
        </form>
      )}
    </Modal>
  );
}
