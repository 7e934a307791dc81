import { z } from 'zod';
import {
  deserializeRatchetState,
  serializeRatchetState,
  type RatchetState,
  type SerializedRatchetState,
} from '@zel/crypto-core';

// The stored state of one peer device: the session in use and a few earlier ones. Two devices whose first
// messages cross each start a session as responder to the other's first message; keeping the sessions
// they replaced lets either side still open what the other sends in the session it kept, and whichever
// session opens a message becomes the one in use, so both ends settle on a matching pair.

/** Earlier sessions kept per peer device beside the active one. */
export const EARLIER_SESSIONS_KEPT = 3;

/** The X3DH header an initiator repeats until the peer answers in the session (X3DH section 3.3). */
export interface PendingPrekeyHeader {
  identityPublicKey: string;
  ephemeralPublicKey: string;
  usedOneTimePrekeyPublicKey: string | null;
}

export interface PeerSession {
  ratchet: RatchetState;
  /** Set while this device started the session and has not yet decrypted anything in it. */
  pendingPrekey: PendingPrekeyHeader | null;
  /** The peer's ephemeral key when the peer started the session; repeated prekey messages carry it. */
  peerEphemeralPublicKey: string | null;
}

export interface PeerSessions {
  active: PeerSession;
  earlier: PeerSession[];
}

const PendingPrekeySchema = z.object({
  identityPublicKey: z.string(),
  ephemeralPublicKey: z.string(),
  usedOneTimePrekeyPublicKey: z.string().nullable(),
});

const StoredSessionSchema = z.object({
  ratchet: z.unknown(),
  pendingPrekey: PendingPrekeySchema.nullable(),
  peerEphemeralPublicKey: z.string().nullable(),
});

const StoredSessionsSchema = z.object({
  version: z.literal(1),
  active: StoredSessionSchema,
  earlier: z.array(StoredSessionSchema).max(EARLIER_SESSIONS_KEPT),
});

interface StoredSession {
  ratchet: SerializedRatchetState;
  pendingPrekey: PendingPrekeyHeader | null;
  peerEphemeralPublicKey: string | null;
}

function toStored(session: PeerSession): StoredSession {
  return {
    ratchet: serializeRatchetState(session.ratchet),
    pendingPrekey: session.pendingPrekey,
    peerEphemeralPublicKey: session.peerEphemeralPublicKey,
  };
}

function fromStored(stored: z.infer<typeof StoredSessionSchema>): PeerSession {
  return {
    ratchet: deserializeRatchetState(stored.ratchet),
    pendingPrekey: stored.pendingPrekey,
    peerEphemeralPublicKey: stored.peerEphemeralPublicKey,
  };
}

export function serializePeerSessions(sessions: PeerSessions): string {
  return JSON.stringify({
    version: 1,
    active: toStored(sessions.active),
    earlier: sessions.earlier.slice(0, EARLIER_SESSIONS_KEPT).map(toStored),
  });
}

/** Throws on a stored text that is not ours; the caller then leaves the row untouched. */
export function parsePeerSessions(text: string): PeerSessions {
  const stored = StoredSessionsSchema.parse(JSON.parse(text));
  return { active: fromStored(stored.active), earlier: stored.earlier.map(fromStored) };
}

/** A new session in use; the one it replaces becomes the newest earlier one. */
export function withNewActive(previous: PeerSessions | null, session: PeerSession): PeerSessions {
  if (!previous) return { active: session, earlier: [] };
  return {
    active: session,
    earlier: [previous.active, ...previous.earlier].slice(0, EARLIER_SESSIONS_KEPT),
  };
}

/** All sessions in the order they are tried: the active one first, then the earlier ones newest first. */
export function sessionsInTryOrder(sessions: PeerSessions): PeerSession[] {
  return [sessions.active, ...sessions.earlier];
}

/** Makes the session at `index` of the try order active, keeping the others in their order. */
export function promote(sessions: PeerSessions, index: number): PeerSessions {
  const all = sessionsInTryOrder(sessions);
  const chosen = all[index];
  if (!chosen) throw new RangeError(`no session at ${index}`);
  const rest = all.filter((_, i) => i !== index);
  return { active: chosen, earlier: rest.slice(0, EARLIER_SESSIONS_KEPT) };
}
