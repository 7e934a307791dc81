/*
 * Draws the "Advanced" toggle and, while it is open, one URL input with a line of text below it.
 * It keeps no state: draft, error and open flag come from the server prop, and toggle and setDraft
 * send changes back to the owner, which also does the storing.
 */
import type { ServerChoiceState } from './useServerChoice';

interface Props {
  server: ServerChoiceState;
  /** Prefix of the element ids of this form. */
  idPrefix: string;
  disabled: boolean;
}

/** "Advanced": the server to sign in to, folded away because most people keep the default. */
export function ServerField({ server, idPrefix, disabled }: Props) {
  const panel = `${idPrefix}-advanced`;
  const field = `${idPrefix}-server`;
  // One paragraph carries either the error or the hint, so the input is described by the same id
  // in both cases.
  const hint = `${idPrefix}-server-hint`;
  // False while the setting is still null; the input is then disabled by its own null check, and
  // the hint speaks of "the default server".
  const fixed = server.setting?.fromEnvironment ?? false;
  return (
    <div className="zel-auth-advanced">
      <button
        type="button"
        className="zel-link-button zel-auth-advanced-toggle"
        aria-expanded={server.open}
        aria-controls={panel}
        onClick={server.toggle}
      >
        Advanced
      </button>
      {server.open && (
        <div id={panel} className="zel-field">
          <label className="zel-field-label" htmlFor={field}>
            Server
          </label>
          <input
            id={field}
            className="zel-input"
            type="url"
            inputMode="url"
            spellCheck={false}
            autoComplete="off"
            value={server.draft}
            disabled={disabled || fixed || server.setting === null}
            aria-describedby={hint}
            aria-invalid={server.error !== null}
            onChange={(event) => server.setDraft(event.target.value)}
          />
          <p id={hint} className={server.error ? 'zel-auth-error' : 'zel-auth-hint'}>
            {server.error ??
              (fixed
                ? 'ZEL_SERVER_URL chooses the server of this run.'
                : `Leave it empty for ${server.setting?.defaultUrl ?? 'the default server'}.`)}
          </p>
        </div>
      )}
    </div>
  );
}
