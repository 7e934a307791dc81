import type { PageSession } from '@zel/shared-types';

/** What a page knows of the signed-in session: never the bearer token, which stays in the core. */
export interface SignedInSession {
  handle: string;
  avatarUrl: string | null;
}

/** Keeps only the fields a page reads, whatever else the answer carries. */
export function toSignedInSession(
  session: Pick<PageSession, 'handle' | 'avatarUrl'> | null,
): SignedInSession | null {
  if (!session) return null;
  return { handle: session.handle, avatarUrl: session.avatarUrl ?? null };
}
