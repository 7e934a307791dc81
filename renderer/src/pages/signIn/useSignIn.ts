/*
 * Keeps the whole state of the sign-in form as a React hook and runs the requests behind it. On
 * mount it asks for a default device name and a remembered handle, and fills them in only where
 * the fields are still empty. A submit goes through the local rules first and then either
 * registers, which ends in a pending verification, or logs in, stores the remember choice and
 * hands the session to the caller. One busy flag covers both submitting and resending the
 * verification, so each returns early while it is set.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { sameHandle } from '@zel/shared-types';

import { request, toSignedInSession, type SignedInSession } from '../../bridge';
import {
  canSubmit,
  errorAfterEdit,
  friendlyError,
  localProblem,
  unreachableText,
  type AuthMode,
  type FormValues,
} from './signInRules';

/**
 * A ticked password box implies a ticked handle box; both setters below keep that rule, so the
 * pair password without handle does not occur.
 */
export interface RememberBoxes {
  handle: boolean;
  password: boolean;
}

const emptyValues: FormValues = {
  handle: '',
  email: '',
  password: '',
  confirmPassword: '',
  deviceName: '',
};

/**
 * Read only by the state initialisers on the first render; passing different values later changes
 * nothing in the form.
 */
export interface SignInStart {
  /** The handle of a session that ended, kept in the field. */
  handle?: string | undefined;
  signedOutRemotely?: boolean;
}

export function useSignIn(onSignedIn: (session: SignedInSession) => void, start: SignInStart = {}) {
  const [mode, setMode] = useState<AuthMode>('login');
  const [values, setValues] = useState<FormValues>(() => ({
    ...emptyValues,
    handle: start.handle ?? '',
  }));
  const [signedOutRemotely, setSignedOutRemotely] = useState(start.signedOutRemotely ?? false);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [verificationPendingFor, setVerificationPendingFor] = useState<string | null>(null);
  const [showResend, setShowResend] = useState(false);
  const [resendStatus, setResendStatus] = useState<{ text: string; ok: boolean } | null>(null);
  const [remember, setRemember] = useState<RememberBoxes>({ handle: false, password: false });
  // The latest values, for answers and edits that must look at them outside a state update.
  const current = useRef({ values, mode, error });
  // Refreshed on each render, so callbacks created once with empty dependency lists read the
  // values last rendered instead of those of the first render.
  current.current = { values, mode, error };

  useEffect(() => {
    // Cleared on unmount, after which a late answer is dropped.
    let live = true;
    // What the person typed before an answer arrived is kept.
    request('system:getDefaultDeviceName')
      .then((name) => {
        if (live) setValues((v) => (v.deviceName === '' ? { ...v, deviceName: name } : v));
      })
      .catch((failure: unknown) => console.warn('[renderer] no default device name:', failure));
    request('auth:getRememberedHandle')
      .then((handle) => {
        if (!live || !handle) return;
        const shown = current.current.values.handle;
        // The box says the field's handle is remembered: after a remote sign-out the field keeps
        // the ended session's handle, which is not necessarily the remembered one.
        if (shown !== '' && !sameHandle(shown, handle)) return;
        setValues((v) => (v.handle === '' ? { ...v, handle } : v));
        setRemember((r) => ({ ...r, handle: true }));
      })
      .catch((failure: unknown) => console.warn('[renderer] no remembered handle:', failure));
    return () => {
      live = false;
    };
  }, []);

  // The error is worked out from the form before and after this edit. With "abc" and "ab" the
  // mismatch line shows; typing the missing "c" removes it, and a password that is still too short
  // is first reported at the next submit.
  const setField = useCallback((field: keyof FormValues, value: string) => {
    const { values: before, mode: shownMode, error: shownError } = current.current;
    const after = { ...before, [field]: value };
    setValues((v) => ({ ...v, [field]: value }));
    setError(errorAfterEdit(shownError, shownMode, before, after));
  }, []);

  const setRememberHandle = useCallback((handle: boolean) => {
    // Remembering the password needs the handle, so the handle box is locked while it is ticked.
    setRemember((r) => (r.password ? r : { ...r, handle }));
  }, []);

  // Ticking forces the handle box on; unticking leaves it as it is, so both boxes on becomes
  // handle on, password off.
  const setRememberPassword = useCallback((password: boolean) => {
    setRemember((r) => ({ handle: password ? true : r.handle, password }));
  }, []);

  const clearMessages = () => {
    setSignedOutRemotely(false);
    setError(null);
    setShowResend(false);
    setResendStatus(null);
  };

  const submittable = canSubmit(mode, values);

  const submit = async () => {
    if (busy || !submittable) return;
    clearMessages();
    // Checked before busy is set, so this early return has nothing to release.
    const problem = localProblem(mode, values);
    if (problem) {
      setError(problem);
      return;
    }
    setBusy(true);
    try {
      if (mode === 'register') {
        const result = await request('auth:register', values.handle, values.email, values.password);
        if (!result.ok) {
          setError(friendlyError(result.error));
          return;
        }
        // Registration does not sign in: it only records whose address awaits verification. The
        // return still passes through the outer finally, which clears busy.
        setVerificationPendingFor(values.handle);
        return;
      }
      const result = await request('auth:login', values.handle, values.password, values.deviceName);
      if (!result.ok) {
        // The wait matters for a rate limit only: 45 reads "45 s", while 90 is rounded up to "2
        // min".
        setError(friendlyError(result.error, result.retryAfterSeconds));
        if (result.error === 'email_not_verified') setShowResend(true);
        return;
      }
      // This inner try keeps a failed remember request away from the outer catch, which would
      // report a completed log-in as an unreachable server. A failing session read does still
      // reach it.
      try {
        await request(
          'auth:applyRememberPreference',
          values.handle,
          values.password,
          values.deviceName,
          {
            handle: remember.handle,
            password: remember.password,
          },
        );
      } catch (failure) {
        console.warn('[renderer] storing the remember choice failed:', failure);
      } finally {
        // The core is signed in whatever became of the remember choice.
        const session = toSignedInSession(await request('auth:getSession'));
        if (session) onSignedIn(session);
      }
    } catch (failure) {
      console.warn(`[renderer] ${mode} failed:`, failure);
      setError(unreachableText);
    } finally {
      setBusy(false);
    }
  };

  // Sends the handle and password now in the fields, and reports through its own status line,
  // leaving the error line alone.
  const resend = async () => {
    if (busy) return;
    setBusy(true);
    setResendStatus(null);
    try {
      const result = await request('auth:resendVerification', values.handle, values.password);
      setResendStatus(
        result.ok
          ? { text: 'Verification email sent — check your inbox.', ok: true }
          : { text: friendlyError(result.error), ok: false },
      );
    } catch (failure) {
      console.warn('[renderer] resending the verification failed:', failure);
      setResendStatus({ text: unreachableText, ok: false });
    } finally {
      setBusy(false);
    }
  };

  const switchMode = () => {
    setMode((m) => (m === 'login' ? 'register' : 'login'));
    clearMessages();
  };

  // Handle, email and device name stay filled in; both passwords are emptied, so the password has
  // to be typed again before logging in.
  const backToLogin = () => {
    setVerificationPendingFor(null);
    setMode('login');
    setValues((v) => ({ ...v, password: '', confirmPassword: '' }));
    clearMessages();
  };

  return {
    mode,
    values,
    signedOutRemotely,
    error,
    busy,
    verificationPendingFor,
    showResend,
    resendStatus,
    remember,
    submittable,
    setField,
    setRememberHandle,
    setRememberPassword,
    submit,
    resend,
    switchMode,
    backToLogin,
  };
}
