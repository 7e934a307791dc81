/*
 * Shows the privacy choices as checkboxes and sends each change over the bridge. The choices are
 * read once on mount, and until they arrive the boxes are disabled. A click changes the local
 * state first and then sends the request; the reply replaces the state, while a refusal undoes
 * that one switch and shows the alert.
 */
import { useEffect, useState } from 'react';
import type { PrivacyChoices } from '@zel/shared-types';
import { request } from '../../bridge';

/**
 * `name` serves as the state key, the request key and part of the description's element id, so it
 * must be unique here.
 */
const SWITCHES: Array<{ name: keyof PrivacyChoices; label: string; description: string }> = [
  {
    name: 'sendReadReceipts',
    label: 'Send read receipts',
    description:
      "When off, contacts don't see when you have read their messages, and you don't see theirs.",
  },
  {
    name: 'sendTypingIndicators',
    label: 'Send typing indicators',
    description: "When off, contacts don't see when you are typing, and you don't see them typing.",
  },
];

/** The two privacy switches; each change is kept by the core at once. */
export function PrivacySwitches() {
  // Null means not read yet: the boxes then show ticked but disabled, so no change can start from
  // that placeholder.
  const [choices, setChoices] = useState<PrivacyChoices | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared on unmount, so a late reply to the first read no longer touches the state.
    let live = true;
    request('settings:getPrivacy').then(
      (value) => live && setChoices(value),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  const change = (name: keyof PrivacyChoices, on: boolean) => {
    // The functional update works on the latest state, so quick clicks on both switches don't
    // overwrite each other.
    setChoices((current) => current && { ...current, [name]: on });
    request('settings:setPrivacy', { [name]: on }).then(
      (value) => {
        setFailed(false);
        setChoices(value);
      },
      () => {
        setFailed(true);
        // Puts back only this switch: with both on, a refused typing change goes from true to
        // false and back to true, and the receipts value stays as it is now.
        setChoices((current) => current && { ...current, [name]: !on });
      },
    );
  };

  return (
    <section className="zel-settings-section" aria-labelledby="settings-privacy">
      <h2 id="settings-privacy" className="zel-settings-section-title">
        Privacy
      </h2>
      {SWITCHES.map(({ name, label, description }) => (
        <div key={name} className="zel-privacy-switch">
          <label>
            <input
              type="checkbox"
              checked={choices?.[name] ?? true}
              disabled={choices === null}
              aria-describedby={`privacy-${name}`}
              onChange={(event) => change(name, event.target.checked)}
            />{' '}
            {label}
          </label>
          <p id={`privacy-${name}`} className="zel-settings-description">
            {description}
          </p>
        </div>
      ))}
      {failed && (
        <p className="zel-settings-description" role="alert">
          The setting could not be changed. Please try again.
        </p>
      )}
    </section>
  );
}
