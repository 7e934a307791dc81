import { useCallback, useEffect, useState } from 'react';

import { request, toSignedInSession, useBridgeEvent, type SignedInSession } from '../bridge';

export type AppState =
  | { kind: 'loading' }
  | { kind: 'signedOut'; ended?: EndedSession }
  | { kind: 'signedIn'; session: SignedInSession };

/** A session that ended without this window asking: the sign-in screen says so and keeps the handle. */
export interface EndedSession {
  handle: string | null;
}

/** Resumes a stored session, else tries the remembered login; either way ends signed in or out. */
export async function bootstrapSession(): Promise<SignedInSession | null> {
  performance.mark('zel-session-asked');
  const existing = toSignedInSession(await request('auth:getSession'));
  performance.mark('zel-session-answered');
  if (existing) return existing;
  const outcome = await request('auth:tryAutoLogin');
  if (outcome.kind !== 'result' || !outcome.result.ok) return null;
  return toSignedInSession(await request('auth:getSession'));
}

let earlyBootstrap: Promise<SignedInSession | null> | null = null;

/**
 * Starts reading the session before React has drawn anything, so the answer is on its way while the
 * page's code still runs; the main window's `App` takes it over when it mounts.
 */
export function startSessionBootstrap(): void {
  earlyBootstrap ??= bootstrapSession();
  // Its failure is handled where it is taken over.
  earlyBootstrap.catch(() => undefined);
}

/**
 * The early start when there was one. It is kept rather than handed out once: a development build
 * mounts the page twice, and a second remembered-login attempt must not run beside the first.
 */
function takeBootstrap(): Promise<SignedInSession | null> {
  return earlyBootstrap ?? bootstrapSession();
}

export function useAppSession() {
  const [state, setState] = useState<AppState>({ kind: 'loading' });

  useEffect(() => {
    let live = true;
    takeBootstrap()
      .then((session) => {
        if (!live) return;
        setState((current) =>
          // An invalidation heard meanwhile has the last word.
          current.kind !== 'loading'
            ? current
            : session
              ? { kind: 'signedIn', session }
              : { kind: 'signedOut' },
        );
      })
      .catch((error: unknown) => {
        // A failed automatic sign-in simply leads to the sign-in screen.
        console.warn('[renderer] the session start failed:', error);
        if (live)
          setState((current) => (current.kind === 'loading' ? { kind: 'signedOut' } : current));
      });
    return () => {
      live = false;
    };
  }, []);

  useBridgeEvent('auth:sessionInvalidated', () =>
    setState((current) =>
      // Already on the sign-in screen: what is being typed there stays.
      current.kind === 'signedOut'
        ? current
        : {
            kind: 'signedOut',
            ended: { handle: current.kind === 'signedIn' ? current.session.handle : null },
          },
    ),
  );

  const signedIn = useCallback((session: SignedInSession) => {
    setState({ kind: 'signedIn', session });
  }, []);

  const logout = useCallback(async () => {
    try {
      await request('auth:logout');
    } catch (error) {
      console.warn('[renderer] logging out failed:', error);
    } finally {
      setState({ kind: 'signedOut' });
    }
  }, []);

  return { state, signedIn, logout };
}
