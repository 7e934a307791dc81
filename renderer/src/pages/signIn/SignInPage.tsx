/*
 * Shows one card that is either the log-in and register form or, after a registration, the request
 * to check the e-mail. Field values, mode, errors and requests come from useSignIn, and the choice
 * of server from useServerChoice; this component ties them to the markup, the focus and the screen
 * reader texts. A submit first applies the server and then sends the form, and that order has to
 * hold, or the request could go to the server chosen before. A finished log-in leaves through
 * onSignedIn.
 */
import { useEffect, useId, useRef } from 'react';
import { HANDLE_MAX_LENGTH } from '@zel/shared-types';
import type { SignedInSession } from '../../bridge';
import { ServerField } from './ServerField';
import { useServerChoice } from './useServerChoice';
import { useSignIn } from './useSignIn';
import './signIn.css';

export interface SignInPageProps {
  /**
   * Receives the session after a log-in. This page has no signed-in view of its own, so the caller
   * decides what replaces it.
   */
  onSignedIn: (session: SignedInSession) => void;
  /** The session ended without this window asking (another device signed it out, or the server). */
  signedOutRemotely?: boolean;
  /** The handle of the session that ended, kept in the field. */
  handle?: string;
}

/** The event does not say which side ended the session, so the line names neither. */
export const SIGNED_OUT_REMOTELY = 'This device was signed out remotely. Log in again to continue.';

// Element Timing marks: the benchmarks read when the screen's title was first painted.
const paintMark = { elementtiming: 'zel-sign-in' } as Record<string, string>;

/** Log in or register; after a registration, the check-your-e-mail view. */
export function SignInPage({ onSignedIn, signedOutRemotely = false, handle }: SignInPageProps) {
  // Held here and not inside the form's markup, so what was typed outlasts a switch of mode and
  // the e-mail view, which takes the form off the screen.
  const form = useSignIn(onSignedIn, { handle, signedOutRemotely });
  // Held above ServerField because the submit handler needs apply, and because the draft has to
  // outlast folding the panel, which removes its input.
  const server = useServerChoice();
  const handleField = useRef<HTMLInputElement>(null);
  // Empty while the form is showing, as handleField is while the e-mail view is showing; hence the
  // optional calls in the effect below.
  const backButton = useRef<HTMLButtonElement>(null);
  // Unique to this instance of the page, so ids do not clash with others in the document.
  // ServerField gets the same prefix and adds endings such as "-server", which must not be used as
  // names with id() here.
  const ids = useId();
  // id('error') gives the prefix followed by "-error". A label, its input and a description are
  // tied together by passing the same name, so a renamed id has to change in each place.
  const id = (name: string) => `${ids}-${name}`;

  // Focus goes where the next step is: the handle on the form, the way back on the e-mail view.
  useEffect(() => {
    // Runs after mounting and when the view changes, not on typing or on a switch between log-in
    // and register, so it does not pull the focus out of a field in use. By then React has set the
    // ref of the view now showing.
    if (form.verificationPendingFor === null) handleField.current?.focus();
    else backButton.current?.focus();
  }, [form.verificationPendingFor]);

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, so
  // an earlier return would break the change between the two views.
  if (form.verificationPendingFor !== null) {
    return (
      <main className="zel-auth">
        <section className="zel-auth-card" aria-labelledby={id('title')}>
          <h1 id={id('title')} className="zel-auth-title">
            ZEL
          </h1>
          <p className="zel-auth-notice">
            Check your email to verify the account for{' '}
            <strong>{form.verificationPendingFor}</strong>, then log in.
          </p>
          <button
            ref={backButton}
            type="button"
            className="zel-button-primary zel-auth-submit"
            onClick={form.backToLogin}
          >
            Back to log in
          </button>
        </section>
      </main>
    );
  }

  const register = form.mode === 'register';
  const { values } = form;
  // Busy comes first: while a request runs, the label is "Please wait…" in both modes.
  const submitLabel = form.busy ? 'Please wait…' : register ? 'Create account' : 'Log in';

  // The form carries noValidate, so the browser shows no messages of its own for the e-mail or URL
  // input; form.submittable and the checks on submit do that work. The handle box is locked while
  // the password box is ticked, since remembering the password includes the handle. The messages
  // container is rendered even without an error, because screen readers announce text put into a
  // live region that already exists more reliably than one that arrives with its text.
  return (
    <main className="zel-auth">
      <section className="zel-auth-card" aria-labelledby={id('title')}>
        <h1 id={id('title')} className="zel-auth-title" {...paintMark}>
          ZEL
        </h1>
        {form.signedOutRemotely && (
          <p id={id('ended')} className="zel-auth-ended" role="status">
            {SIGNED_OUT_REMOTELY}
          </p>
        )}
        <form
          className="zel-auth-form"
          noValidate
          aria-describedby={form.error ? id('error') : undefined}
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // what was typed.
            event.preventDefault();
            // The server is stored first: the request goes to the one the person chose.
            void server.apply().then((stored) => {
              // When the address was refused, the log-in or registration is not sent, and the
              // reason shows beside the Server field.
              if (stored) return form.submit();
            });
          }}
        >
          <div className="zel-field">
            <label className="zel-field-label" htmlFor={id('handle')}>
              Handle
            </label>
            <input
              ref={handleField}
              id={id('handle')}
              className="zel-input"
              type="text"
              autoComplete="username"
              spellCheck={false}
              autoCapitalize="off"
              maxLength={HANDLE_MAX_LENGTH}
              // The focus lands here first: the reason for the sign-out is read with the field.
              aria-describedby={form.signedOutRemotely ? id('ended') : undefined}
              value={values.handle}
              onChange={(event) => form.setField('handle', event.target.value)}
            />
          </div>
          {!register && (
            <label className="zel-check">
              <input
                type="checkbox"
                checked={form.remember.handle}
                disabled={form.remember.password}
                onChange={(event) => form.setRememberHandle(event.target.checked)}
              />
              <span>Remember my handle</span>
            </label>
          )}
          {register && (
            <div className="zel-field">
              <label className="zel-field-label" htmlFor={id('email')}>
                Email
              </label>
              <input
                id={id('email')}
                className="zel-input"
                type="email"
                autoComplete="email"
                spellCheck={false}
                value={values.email}
                onChange={(event) => form.setField('email', event.target.value)}
              />
            </div>
          )}
          <div className="zel-field">
            <label className="zel-field-label" htmlFor={id('password')}>
              Password
            </label>
            <input
              id={id('password')}
              className="zel-input"
              type="password"
              autoComplete={register ? 'new-password' : 'current-password'}
              value={values.password}
              onChange={(event) => form.setField('password', event.target.value)}
            />
          </div>
          {!register && (
            <label className="zel-check">
              <input
                type="checkbox"
                checked={form.remember.password}
                onChange={(event) => form.setRememberPassword(event.target.checked)}
              />
              <span>Remember my password and log me in when I open ZEL</span>
            </label>
          )}
          {register && (
            <div className="zel-field">
              <label className="zel-field-label" htmlFor={id('confirm')}>
                Confirm password
              </label>
              <input
                id={id('confirm')}
                className="zel-input"
                type="password"
                autoComplete="new-password"
                value={values.confirmPassword}
                onChange={(event) => form.setField('confirmPassword', event.target.value)}
              />
            </div>
          )}
          <div className="zel-field">
            <label className="zel-field-label" htmlFor={id('device')}>
              Device name
            </label>
            <input
              id={id('device')}
              className="zel-input"
              type="text"
              spellCheck={false}
              value={values.deviceName}
              onChange={(event) => form.setField('deviceName', event.target.value)}
            />
          </div>
          <ServerField server={server} idPrefix={ids} disabled={form.busy} />
          <div aria-live="assertive" className="zel-auth-messages">
            {form.error && (
              <p id={id('error')} className="zel-auth-error">
                {form.error}
              </p>
            )}
          </div>
          {!register && form.showResend && (
            <button
              type="button"
              className="zel-link-button zel-auth-resend"
              disabled={form.busy}
              onClick={() => void form.resend()}
            >
              Resend verification email
            </button>
          )}
          {!register && form.resendStatus && (
            <p
              className={form.resendStatus.ok ? 'zel-auth-resend-notice' : 'zel-auth-error'}
              role="status"
            >
              {form.resendStatus.text}
            </p>
          )}
          <button
            type="submit"
            className="zel-button-primary zel-auth-submit"
            disabled={form.busy || !form.submittable}
          >
            {submitLabel}
          </button>
        </form>
        <button type="button" className="zel-link-button zel-auth-switch" onClick={form.switchMode}>
          {register ? 'Already have an account? Log in' : 'Need an account? Register'}
        </button>
      </section>
    </main>
  );
}
