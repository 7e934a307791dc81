import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerFrame } from '@zel/shared-types';
import type { DeviceBus, DeviceEndpoint } from '../backend/deviceBus';
import type { QueueableFrame } from '../backend/offlineQueue';
import type { BackendLimits, RelayBackend } from '../backend/relayBackend';
import type { DeviceRef, UserRecord } from '../backend/records';
import { DEFAULT_SETTINGS } from '../relayContext';

/** A clock the suite moves by hand; every backend under test reads its time from it. */
export interface ConformanceClock {
  /**
   * Milliseconds since the epoch. Cases move it forward by adding to it, and both backends see the
   * new time at their next `now()`, so an expiry of an hour takes no real waiting.
   */
  time: number;
  now(): number;
}

/**
 * The suite calls `open` first, then `openPeer` with the same clock and limits, and `cleanup`
 * last. An implementation can therefore let the peer rely on storage that `open` has already
 * prepared.
 */
export interface BackendUnderTest {
  /** A backend over fresh, empty storage. */
  open(clock: ConformanceClock, limits: BackendLimits): Promise<RelayBackend>;
  /**
   * A second relay process over the same storage and bus, for backends that run as many; the bus
   * cases then also run from one process to the other. Omitted by one-process backends.
   */
  openPeer?(clock: ConformanceClock, limits: BackendLimits): Promise<RelayBackend>;
  /** Removes the storage once every backend opened here has been closed. */
  cleanup(): Promise<void>;
}

/**
 * Limits small enough to reach within a test; the spread comes first so that the values below it
 * win. Several cases depend on how these relate: a share of 5 one-time prekeys must stay below the
 * 8 a case uploads, and the limit of 2 for one handle and address must stay below the 3 for a
 * handle, so that it is the one reached first.
 */
export const CONFORMANCE_LIMITS: BackendLimits = {
  ...DEFAULT_SETTINGS,
  sessionTtlMs: 60 * 60_000,
  verificationTtlMs: 60_000,
  reservationRetireMs: 10 * 60_000,
  maxReservationsPerFetchingAccount: 5,
  ackRouteMaxEntries: 1000,
  ackRouteMaxAgeMs: 60_000,
  loginRateLimit: { perHandle: 3, perAddress: 4, windowMs: 60_000, perHandleAndAddress: 2 },
  registrationLimit: { perAddress: 2, windowMs: 60_000 },
};

/**
 * Kept at module level, so several suites set up in one process draw from the same sequence and do
 * not reuse a name.
 */
let counter = 0;
/**
 * Joins the prefix, the process id and a running number: prefix "u" in process 4120 at count 7
 * gives "u4120x7". The "x" keeps the two numbers apart, since process 1 at count 23 and process 12
 * at count 3 would otherwise both end in "123".
 */
function unique(prefix: string): string {
  counter += 1;
  return `${prefix}${process.pid}x${counter}`;
}

/**
 * Builds an upload whose values all derive from the tag, so a case can predict them: tag "k" with
 * 2 keys yields "otk-k-0" and "otk-k-1". Reusing a tag would repeat the one-time prekeys and spoil
 * checks that compare them.
 */
function identity(tag: string, keys: number) {
  return {
    identityPublicKey: `identity-${tag}`,
    signedPrekey: `signed-${tag}`,
    signedPrekeySignature: `sig-${tag}`,
    oneTimePrekeys: Array.from({ length: keys }, (_, i) => `otk-${tag}-${i}`),
  };
}

/**
 * Everything but the id and the ciphertext is fixed, so two frames with ids and ciphertexts of
 * equal length serialise to the same number of bytes. The byte quota case depends on that.
 */
function messageFrame(id: string, ciphertext = `c-${id}`): QueueableFrame {
  return {
    type: 'message',
    clientMessageId: id,
    fromHandle: 'sender',
    fromDeviceId: 'd',
    envelope: { envelopeType: 'whisper', ciphertext },
    sentAt: '2027-01-04T09:00:00.000Z',
  };
}

/** An endpoint that records what reaches it. */
class RecordingEndpoint implements DeviceEndpoint {
  /**
   * Kept as the raw text that was sent, so `frames` also proves that what arrived is valid JSON.
   */
  readonly texts: string[] = [];
  readonly closes: { code: number; reason: string }[] = [];
  queueChanges = 0;
  /**
   * Cases also set this to false by hand, to imitate a socket that can no longer be written to
   * while it is still attached to the bus.
   */
  open = true;

  /**
   * The false answer is what lets a bus report a delivery as failed although the device is still
   * attached. Nothing is recorded then.
   */
  send(text: string): boolean {
    if (!this.open) return false;
    this.texts.push(text);
    return true;
  }

  /**
   * Each call is recorded, even on an endpoint that is already closed, so comparing `closes` with
   * a list of one entry also proves that the bus closed the socket once and not twice.
   */
  close(code: number, reason: string): void {
    this.open = false;
    this.closes.push({ code, reason });
  }

  /**
   * Counts the hint without looking at `open`, and gets no frame with it: what is queued has to be
   * read from the queue itself.
   */
  queueChanged(): void {
    this.queueChanges += 1;
  }

  /**
   * Parses afresh on each call, in order of arrival. The cast checks nothing; the comparisons in
   * the cases do.
   */
  frames(): ServerFrame[] {
    return this.texts.map((text) => JSON.parse(text) as ServerFrame);
  }
}

/** Waits until the condition holds; a bus across processes delivers a moment later. */
async function eventually(
  condition: () => boolean | Promise<boolean>,
  what: string,
): Promise<void> {
  // Measured on the real clock, since the suite's own clock stands still unless a case moves it
  // and the wait would then have no end.
  const until = Date.now() + 5000;
  // The condition is tested before the deadline, so one that already holds costs no delay, and one
  // that comes true during the last pause still passes. A condition that throws or rejects ends
  // the wait at once with its own error.
  while (!(await condition())) {
    if (Date.now() > until) throw new Error(`timed out waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * One suite for every relay backend: each runs it with a factory, so the embedded and the cluster
 * backend are held to the same behaviour (keys by `handleKey`, one-time prekeys handed out once,
 * the queue's order and quota, connection-held presence, delivery and takeover on the bus).
 */
export function describeBackendConformance(
  name: string,
  make: () => Promise<BackendUnderTest>,
): void {
  describe(`${name} backend`, () => {
    // One clock for the whole suite, never set back between cases. A session opened in one case
    // may have expired by the next, so a case has to sign in the devices it needs itself.
    const clock: ConformanceClock = {
      time: Date.parse('2027-01-04T09:00:00.000Z'),
      // Reads `this.time`, so it must be called as a method of the clock; passed on as a bare
      // function it would lose the object it reads from.
      now() {
        return this.time;
      },
    };
    // Assigned in `beforeAll`, so these three may be read inside a test or hook but not while the
    // describe blocks are being set up.
    let subject: BackendUnderTest;
    let backend: RelayBackend;
    let peer: RelayBackend | undefined;

    beforeAll(async () => {
      subject = await make();
      backend = await subject.open(clock, CONFORMANCE_LIMITS);
      // Stays undefined for a one-process backend. The cases then use `peer ?? backend` and check
      // the same rules within one process.
      peer = await subject.openPeer?.(clock, CONFORMANCE_LIMITS);
    });

    afterAll(async () => {
      // The peer goes first, the backend that was opened first goes last, and for both the bus is
      // closed before the stores. The check skips a peer that does not exist and a backend whose
      // opening failed.
      for (const opened of [peer, backend]) {
        if (!opened) continue;
        await opened.bus.close();
        await opened.close();
      }
      // Has to come after the loop, because the storage may not be removed while a backend still
      // holds it open.
      await subject.cleanup();
    });

    /** The two processes in turn, where the backend runs two; else the one. */
    function alternate(i: number): RelayBackend {
      // Even numbers go to the first backend, odd ones to the peer, so a loop over `i` spreads its
      // calls and a limit counted separately in each process would show up as too many successes.
      return i % 2 === 0 ? backend : (peer ?? backend);
    }

    // Registers an account with a fresh handle and an address made from it. It throws rather than
    // asserts, which narrows the outcome to its success form and makes a failed setup stand out
    // from a failed check.
    async function user(prefix = 'u'): Promise<UserRecord> {
      const handle = unique(prefix);
      const outcome = await backend.accounts.register(handle, `${handle}@example.test`, 'h', true);
      if (!outcome.ok) throw new Error(`register failed: ${outcome.error}`);
      return outcome.user;
    }

    // Creates a new account on each call. Two calls therefore give devices of different accounts,
    // even though both are named "d1" by default.
    async function signedInDevice(prefix = 'u', deviceId = 'd1'): Promise<DeviceRef> {
      const owner = await user(prefix);
      await backend.accounts.signIn(owner.id, deviceId, 'Device');
      return { userId: owner.id, deviceId };
    }

    describe('accounts', () => {
      test('handles and addresses are unique whatever their case, and found by either case', async () => {
        // The capital in the prefix matters: with a stored "Case4120x7", both "case4120x7" and
        // "CASE4120X7" differ from it, so neither lookup below can succeed by an exact match.
        const first = await user('Case');
        // The address is a different one, so the handle alone can cause the refusal; the next call
        // turns this round with a fresh handle and a taken address.
        expect(
          await backend.accounts.register(
            first.handle.toUpperCase(),
            'other@example.test',
            'h',
            true,
          ),
        ).toEqual({ ok: false, error: 'handle_taken' });
        expect(
          await backend.accounts.register(unique('n'), first.email.toUpperCase(), 'h', true),
        ).toEqual({ ok: false, error: 'email_taken' });
        expect((await backend.accounts.userByHandle(first.handle.toLowerCase()))?.id).toBe(
          first.id,
        );
        // The record must return the handle as it was registered, not in the case it was asked
        // for.
        expect((await backend.accounts.userByHandle(first.handle.toUpperCase()))?.handle).toBe(
          first.handle,
        );
      });

      test('a sign-in replaces the earlier session of the same device; sessions expire', async () => {
        const owner = await user();
        const old = await backend.accounts.signIn(owner.id, 'd1', 'One');
        const fresh = await backend.accounts.signIn(owner.id, 'd1', 'One again');
        // The second sign-in has the same account and device, so it ends the first token; one
        // device holds one session.
        expect(await backend.accounts.sessionForToken(old)).toBeUndefined();
        expect(await backend.accounts.sessionForToken(fresh)).toEqual({
          userId: owner.id,
          deviceId: 'd1',
        });
        // One millisecond past the lifetime, so the case does not settle whether a session still
        // holds at the exact limit.
        clock.time += CONFORMANCE_LIMITS.sessionTtlMs + 1;
        expect(await backend.accounts.sessionForToken(fresh)).toBeUndefined();
        // An expired session must also vanish from the device list, not merely stop resolving from
        // its token.
        expect(await backend.accounts.signedInDevices(owner.id)).toEqual([]);
      });

      test('signed-in devices are listed in sign-in order; a signed-out one is gone', async () => {
        const owner = await user();
        await backend.accounts.signIn(owner.id, 'first', 'First');
        // Gives the two sign-ins different times. Without the step both would carry the same
        // moment and the expected order would rest on chance.
        clock.time += 1000;
        await backend.accounts.signIn(owner.id, 'second', 'Second');
        // Renames the older device after the newer one signed in, to show that an update does not
        // move it down the list.
        await backend.accounts.updateDeviceName(owner.id, 'first', 'Renamed');
        const listed = await backend.accounts.signedInDevices(owner.id);
        expect(listed.map((d) => [d.deviceId, d.deviceName])).toEqual([
          ['first', 'Renamed'],
          ['second', 'Second'],
        ]);
        // The answer tells whether a session was ended: true the first time, false when there is
        // nothing left to sign out.
        expect(await backend.accounts.signOutDevice(owner.id, 'first')).toBe(true);
        expect(await backend.accounts.signOutDevice(owner.id, 'first')).toBe(false);
        expect((await backend.accounts.signedInDevices(owner.id)).map((d) => d.deviceId)).toEqual([
          'second',
        ]);
      });

      test('a verification token works once and not after it expired; changes are read back', async () => {
        const handle = unique('v');
        const outcome = await backend.accounts.register(
          handle,
          `${handle}@example.test`,
          'h',
          false,
        );
        if (!outcome.ok) throw new Error('register failed');
        const id = outcome.user.id;
        const expired = await backend.accounts.createVerification(id);
        // Only the first token ages here; the one created below starts its own lifetime at the
        // moved time.
        clock.time += CONFORMANCE_LIMITS.verificationTtlMs + 1;
        expect(await backend.accounts.consumeVerification(expired)).toBe(false);
        const token = await backend.accounts.createVerification(id);
        expect(await backend.accounts.consumeVerification(token)).toBe(true);
        expect(await backend.accounts.consumeVerification(token)).toBe(false);
        await backend.accounts.setSuspended(id, true);
        await backend.accounts.setSyncMode(id, 'auto');
        await backend.accounts.setAvatar(id, 'file-1');
        // Reads all the changes in one record. The verified address comes from the token consumed
        // above, the other three fields from the setters.
        expect(await backend.accounts.userById(id)).toMatchObject({
          emailVerified: true,
          suspended: true,
          syncMode: 'auto',
          avatarFileId: 'file-1',
        });
      });
    });

    describe('across processes', () => {
      // A backend of many processes must not answer from a copy that another process has changed.
      test('account changes, sign-outs and new contacts made in one process are seen in the other', async () => {
        // With one process this is the same backend, and the case becomes a plain check that
        // writes are read back.
        const other = peer ?? backend;
        const a = await user('a');
        const b = await user('b');
        const token = await backend.accounts.signIn(a.id, 'd1', 'One');
        // Read first, so a process that caches has a copy to go stale.
        expect((await other.accounts.userById(a.id))?.suspended).toBe(false);
        expect((await other.accounts.userByHandle(a.handle))?.avatarFileId).toBeNull();
        expect(await other.contacts.areContacts(a.id, b.id)).toBe(false);
        expect(await other.contacts.hasBlocked(b.id, a.id)).toBe(false);
        expect(await other.accounts.sessionForToken(token)).toBeDefined();

        await backend.accounts.setSuspended(a.id, true);
        await backend.accounts.setAvatar(a.id, 'avatar-1');
        // The inner call is awaited first, so the request exists before it is accepted.
        await backend.contacts.answerRequest(
          await backend.contacts.createRequest(a.id, b.id, undefined),
          true,
        );
        await backend.contacts.setOverride(b.id, a.id, 'blocked');
        await backend.accounts.signOutDevice(a.id, 'd1');

        // Seen within moments, whether the other process reads through or is told of the change.
        const seen: [string, () => Promise<boolean>][] = [
          ['the suspension', async () => (await other.accounts.userById(a.id))?.suspended === true],
          [
            'the avatar',
            async () => (await other.accounts.userByHandle(a.handle))?.avatarFileId === 'avatar-1',
          ],
          ['the contact', () => other.contacts.areContacts(a.id, b.id)],
          ['the contact list', async () => (await other.contacts.contactIds(a.id)).includes(b.id)],
          ['the block', () => other.contacts.hasBlocked(b.id, a.id)],
          ['the sign-out', async () => (await other.accounts.sessionForToken(token)) === undefined],
        ];
        // Runs one check after the other, each with a wait of its own, and the description names
        // the change that did not arrive.
        for (const [what, check] of seen) await eventually(check, `${what} is seen`);
      });
    });

    describe('prekeys', () => {
      test('many parallel fetchers never get the same one-time prekey', async () => {
        const target = await signedInDevice('t');
        // 20 keys for 32 fetchers: 12 of them must come away without one. The fetchers belong to
        // 32 different accounts, so the share of 5 per account does not come into play.
        await backend.prekeys.uploadIdentity(target, identity(unique('k'), 20));
        const fetchers = await Promise.all(
          Array.from({ length: 32 }, (_, i) => signedInDevice(`f${i}`)),
        );
        const nodes = [backend, peer ?? backend];
        // All fetches start together and are split evenly over the processes, so a backend that
        // reads a free key and marks it in a second, separate step would hand some key out twice.
        const handed = await Promise.all(
          fetchers.map((fetcher, i) =>
            nodes[i % nodes.length]?.prekeys.bundlesFor(target.userId, [target.deviceId], fetcher),
          ),
        );
        // A bundle without a one-time prekey is still a valid answer, so a missing key is turned
        // into null and counted, not treated as a failure.
        const keys = handed.map((bundles) => bundles?.[0]?.oneTimePrekey ?? null);
        const given = keys.filter((key): key is string => key !== null);
        expect(given).toHaveLength(20);
        // The length alone would accept a key handed out twice in place of another; the set shows
        // that all 20 differ.
        expect(new Set(given).size).toBe(20);
      });

      test('a fetcher keeps its reservation; a burned key is never handed out again', async () => {
        const target = await signedInDevice('t');
        const tag = unique('k');
        await backend.prekeys.uploadIdentity(target, identity(tag, 3));
        const fetcher = await signedInDevice('f');
        const first = await backend.prekeys.bundlesFor(target.userId, [target.deviceId], fetcher);
        const again = await backend.prekeys.bundlesFor(target.userId, [target.deviceId], fetcher);
        // Asking twice must not use up a second key: the same device is given the one already
        // reserved for it.
        expect(again[0]?.oneTimePrekey).toBe(first[0]?.oneTimePrekey);
        await backend.prekeys.burn(target, first[0]?.oneTimePrekey ?? '');
        // Three were uploaded and one burned, so 2 remain. The second fetch cost nothing, since it
        // repeated the reservation.
        expect(await backend.prekeys.unusedCount(target)).toBe(2);
        const after = await backend.prekeys.bundlesFor(target.userId, [target.deviceId], fetcher);
        // The burned key was this fetcher's own reservation, so the reservation has to end with
        // the key and the next fetch has to pick another.
        expect(after[0]?.oneTimePrekey).not.toBe(first[0]?.oneTimePrekey);
        expect(after[0]).toMatchObject({ identityPublicKey: `identity-${tag}` });
      });

      test("keys another account's devices burned keep counting toward its share until they retire", async () => {
        const target = await signedInDevice('t');
        const tag = unique('k');
        await backend.prekeys.uploadIdentity(target, identity(tag, 8));
        const fetching = await user('f');
        const share = CONFORMANCE_LIMITS.maxReservationsPerFetchingAccount;
        const taken: (string | null)[] = [];
        // Each invented device starts a session, so its "prekey" envelope burns what it held.
        for (let i = 0; i < share + 2; i += 1) {
          // Switches processes between rounds, so the share must be counted in common. Counted
          // separately, neither process would have seen more than 4 of the 7 rounds and no round
          // would be refused.
          const node = alternate(i);
          const fetcher = { userId: fetching.id, deviceId: `invented-${i}` };
          const bundles = await node.prekeys.bundlesFor(target.userId, [target.deviceId], fetcher);
          const key = bundles[0]?.oneTimePrekey ?? null;
          taken.push(key);
          if (key !== null) await node.prekeys.burn(target, key);
        }
        // With a share of 5, the loop makes 7 rounds on 8 keys: the first 5 receive a key and the
        // last 2 receive null, although 3 keys are still free. Burning a key therefore does not
        // give its place in the share back.
        expect(taken.filter((key) => key !== null)).toHaveLength(share);
        expect(taken.slice(share)).toEqual([null, null]);
        expect(await backend.prekeys.unusedCount(target)).toBe(8 - share);
        expect(await backend.prekeys.availableCount(target)).toBe(8 - share);
        // A reservation not yet burned is unused but no longer available.
        const other = await signedInDevice('o');
        await backend.prekeys.bundlesFor(target.userId, [target.deviceId], other);
        expect(await backend.prekeys.unusedCount(target)).toBe(8 - share);
        // 8 uploaded less 5 burned leaves 3 unused; the other account's reservation holds one of
        // them, so 2 are available.
        expect(await backend.prekeys.availableCount(target)).toBe(7 - share);
        // Past this time the burned keys stop counting toward the account's share, so the same
        // account may fetch again, but from the keys that remain.
        clock.time += CONFORMANCE_LIMITS.reservationRetireMs + 1;
        const later = { userId: fetching.id, deviceId: 'invented-later' };
        const after = await (peer ?? backend).prekeys.bundlesFor(
          target.userId,
          [target.deviceId],
          later,
        );
        expect(after[0]?.oneTimePrekey).toEqual(expect.any(String));
        expect(taken).not.toContain(after[0]?.oneTimePrekey);
      });

      test('another identity for the same device is refused; the latest device identity is found', async () => {
        const target = await signedInDevice('t');
        const tag = unique('k');
        expect(await backend.prekeys.uploadIdentity(target, identity(tag, 1))).toBe('stored');
        expect(await backend.prekeys.uploadIdentity(target, identity(unique('x'), 1))).toBe(
          'conflict',
        );
        // The refused upload must leave the first identity in place, not replace it and then
        // report the conflict.
        expect(await backend.prekeys.latestIdentityKey(target.userId)).toBe(`identity-${tag}`);
      });
    });

    describe('contacts', () => {
      test('an accepted request makes both contacts and settles the reverse request', async () => {
        const a = await user('a');
        const b = await user('b');
        const request = await backend.contacts.createRequest(a.id, b.id, undefined);
        await backend.contacts.createRequest(b.id, a.id, undefined);
        // Two requests are open, one in each direction; the list for `b` holds just the one
        // addressed to `b`.
        expect((await backend.contacts.incomingPending(b.id)).map((r) => r.id)).toEqual([
          request.id,
        ]);
        expect(await backend.contacts.requestById(request.id)).toEqual(request);
        await backend.contacts.answerRequest(request, true);
        expect(await backend.contacts.areContacts(a.id, b.id)).toBe(true);
        expect(await backend.contacts.contactIds(b.id)).toEqual([a.id]);
        // Accepting one direction also closes the opposite request, which nobody answered. Left
        // open, it would go on asking for a contact that already exists.
        expect(await backend.contacts.pendingBetween(b.id, a.id)).toBeUndefined();
        expect(await backend.contacts.outgoingPending(a.id)).toEqual([]);
      });

      test('a declined request leaves no contact; overrides block and are taken back', async () => {
        const a = await user('a');
        const b = await user('b');
        const intro = { envelopeType: 'sealed' as const, ciphertext: 'aW50cm8=' };
        const request = await backend.contacts.createRequest(a.id, b.id, intro);
        expect((await backend.contacts.pendingBetween(a.id, b.id))?.intro).toEqual(intro);
        await backend.contacts.answerRequest(request, false);
        expect(await backend.contacts.areContacts(a.id, b.id)).toBe(false);
        await backend.contacts.setOverride(b.id, a.id, 'blocked');
        expect(await backend.contacts.hasBlocked(b.id, a.id)).toBe(true);
        // A block has a direction: the first id is the account that blocks, the second the one
        // blocked.
        expect(await backend.contacts.hasBlocked(a.id, b.id)).toBe(false);
        expect(await backend.contacts.overrides(b.id)).toEqual([
          { targetUserId: a.id, state: 'blocked' },
        ]);
        // Null takes the override away, after which the block no longer holds.
        await backend.contacts.setOverride(b.id, a.id, null);
        expect(await backend.contacts.hasBlocked(b.id, a.id)).toBe(false);
      });
      test('removing a contact ends it for both, with any request between them; asking again works', async () => {
        const a = await user('a');
        const b = await user('b');
        const other = peer ?? backend;
        await backend.contacts.answerRequest(
          await backend.contacts.createRequest(a.id, b.id, undefined),
          true,
        );
        // Read first, so a process that caches has a copy to go stale.
        expect(await other.contacts.areContacts(b.id, a.id)).toBe(true);
        // The answer says whether a contact was ended. The same call from the other side returns
        // false further down, because one call ends it for both.
        expect(await backend.contacts.removeContact(a.id, b.id)).toBe(true);
        expect(await backend.contacts.areContacts(a.id, b.id)).toBe(false);
        expect(await backend.contacts.contactIds(b.id)).toEqual([]);
        // Not a moment later: frames relayed by the other process must stop once the call returned.
        expect(await other.contacts.areContacts(b.id, a.id)).toBe(false);
        expect(await backend.contacts.removeContact(b.id, a.id)).toBe(false);

        const again = await backend.contacts.createRequest(b.id, a.id, undefined);
        // There is a request but no contact at this point: the answer is false, yet the request
        // must be gone afterwards. The return value alone does not tell whether anything was
        // deleted.
        expect(await backend.contacts.removeContact(a.id, b.id)).toBe(false);
        expect(await backend.contacts.requestById(again.id)).toBeUndefined();
        await backend.contacts.answerRequest(
          await backend.contacts.createRequest(b.id, a.id, undefined),
          true,
        );
        expect(await backend.contacts.contactIds(a.id)).toEqual([b.id]);
      });
    });

    describe('contacts across processes', () => {
      test('a block, its lifting and a new contact made in one process hold in the other as soon as made', async () => {
        const a = await user('a');
        const b = await user('b');
        const other = peer ?? backend;
        // Each fact read in both processes before it changes, so a process that caches holds a copy.
        const read = async () => [
          await other.contacts.areContacts(a.id, b.id),
          await other.contacts.hasBlocked(b.id, a.id),
          await backend.contacts.areContacts(b.id, a.id),
          await backend.contacts.hasBlocked(b.id, a.id),
        ];
        expect(await read()).toEqual([false, false, false, false]);
        await backend.contacts.answerRequest(
          await backend.contacts.createRequest(a.id, b.id, undefined),
          true,
        );
        // Compared at once, without `eventually`: a change must hold in both processes by the time
        // the call that made it returns.
        expect(await read()).toEqual([true, false, true, false]);
        await other.contacts.setOverride(b.id, a.id, 'blocked');
        expect(await read()).toEqual([true, true, true, true]);
        await backend.contacts.setOverride(b.id, a.id, null);
        expect(await read()).toEqual([true, false, true, false]);
        await other.contacts.setOverride(b.id, a.id, 'blocked_removed');
        // This second kind of override must count as a block in the same way as "blocked" does.
        expect(await read()).toEqual([true, true, true, true]);
        await other.contacts.removeContact(b.id, a.id);
        // Ends the contact but keeps the override, so the block outlives the contact.
        expect(await read()).toEqual([false, true, false, true]);
      });

      test('many reads under way while a contact is removed leave no stale answer behind', async () => {
        const a = await user('a');
        const b = await user('b');
        await backend.contacts.answerRequest(
          await backend.contacts.createRequest(a.id, b.id, undefined),
          true,
        );
        // Started but not awaited, so the removal below runs while they are under way. Each may
        // answer true or false, and the results are not compared.
        const readers = Array.from({ length: 40 }, (_, i) =>
          alternate(i).contacts.areContacts(a.id, b.id),
        );
        await alternate(1).contacts.removeContact(a.id, b.id);
        // Waits until all reads are finished before checking, because a slow read could otherwise
        // put its old answer into a cache after the check.
        await Promise.all(readers);
        // Four rounds ask each process twice and in both directions, so an answer cached by the
        // first round is tested by the next.
        for (let i = 0; i < 4; i += 1) {
          expect(await alternate(i).contacts.areContacts(a.id, b.id)).toBe(false);
          expect(await alternate(i).contacts.areContacts(b.id, a.id)).toBe(false);
        }
      });
    });

    describe('files and counters', () => {
      test('a stored file reads back; one past the limit is refused and not kept', async () => {
        const owner = await user();
        const data = Buffer.from('encrypted bytes');
        const stored = await backend.files.store(
          Readable.from([data]),
          owner.id,
          'image/png',
          'file',
          100,
        );
        if (!stored.ok) throw new Error('store failed');
        expect(await backend.files.read(stored.fileId)).toEqual({ data, mimeType: 'image/png' });
        const peerRead = await (peer ?? backend).files.read(stored.fileId);
        expect(peerRead?.data).toEqual(data);
        // One byte over the limit of 100. The refusal has to come back as a result and not as a
        // thrown error.
        expect(
          await backend.files.store(
            Readable.from([Buffer.alloc(101)]),
            owner.id,
            'a/b',
            'file',
            100,
          ),
        ).toEqual({ ok: false, tooLarge: true });
        // An id that no store call returned, shaped like a relative path, must read as absent and
        // must not lead to a file elsewhere on the disk.
        expect(await backend.files.read('../../etc/passwd')).toBeUndefined();
      });

      test('messages are counted and a game result is counted once per session', async () => {
        const owner = await user();
        await backend.stats.countMessageSent(owner.id);
        await backend.stats.countMessageSent(owner.id);
        const result = { sessionId: unique('s'), gameId: 'g', outcome: 'won' as const };
        await backend.stats.recordGameResult(owner.id, result);
        // The same session id a second time must not raise the count, so reporting a result again
        // is harmless.
        await backend.stats.recordGameResult(owner.id, result);
        expect(await backend.stats.messagesSent(owner.id)).toBe(2);
        expect(await backend.stats.gameResults(owner.id)).toBe(1);
      });
    });

    describe('offline queue', () => {
      // Five entries are quickly reached, while the byte limit is set too high to matter in the
      // cases that use this quota.
      const quota = { maxEntries: 5, maxBytes: 1_000_000 };

      test('entries come back in storage order, page by page, and only the device acknowledges its own', async () => {
        const device = await signedInDevice();
        const other = await signedInDevice();
        const route = { senderUserId: other.userId, senderDeviceId: other.deviceId };
        for (const id of ['m1', 'm2', 'm3']) {
          expect(
            await backend.queue.enqueue(device, messageFrame(id), route, clock.now(), quota),
          ).toBe('queued');
        }
        await backend.queue.enqueue(other, messageFrame('x'), null, clock.now(), quota);
        // Takes the sequence number to start after and the page size; 0 starts at the oldest
        // entry.
        const page = await backend.queue.pending(device, 0, 2);
        // The type test narrows the frame before its id is read. A frame of another kind would
        // yield false and fail the comparison.
        expect(page.map((e) => e.frame.type === 'message' && e.frame.clientMessageId)).toEqual([
          'm1',
          'm2',
        ]);
        expect(page[0]?.route).toEqual(route);
        // The last entry's number serves as the cursor and is itself excluded, so the second page
        // holds m3 alone and does not repeat m2.
        const rest = await backend.queue.pending(device, page[1]?.seq ?? 0, 10);
        expect(rest.map((e) => e.frame)).toEqual([messageFrame('m3')]);
        const theirs = (await backend.queue.pending(other, 0, 10)).map((e) => e.queueId);
        // Ids from another device's queue and unknown ids are passed over without an error and are
        // not counted.
        expect(await backend.queue.acknowledge(device, [...theirs, 'nonsense'])).toBe(0);
        expect(await backend.queue.acknowledge(device, [page[0]?.queueId ?? ''])).toBe(1);
        expect((await backend.queue.pending(device, 0, 10)).length).toBe(2);
        expect((await backend.queue.pending(other, 0, 10)).length).toBe(1);
      });

      test('parallel senders cannot overrun the quota together', async () => {
        const device = await signedInDevice();
        const nodes = [backend, peer ?? backend];
        const outcomes = await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            nodes[i % nodes.length]?.queue.enqueue(
              device,
              messageFrame(`m${i}`),
              null,
              clock.now(),
              quota,
            ),
          ),
        );
        // Of 20 parallel attempts exactly 5 may succeed. The next line counts the stored entries
        // as well, since a backend could report the right number and still keep too many.
        expect(outcomes.filter((outcome) => outcome === 'queued')).toHaveLength(quota.maxEntries);
        expect((await backend.queue.pending(device, 0, 100)).length).toBe(quota.maxEntries);
      });

      test('the byte quota counts the stored frames', async () => {
        const device = await signedInDevice();
        // The measure is the frame's JSON in bytes, and a backend has to count the same way. The
        // ids m1, m2 and m3 are equally long, so all three frames have this size.
        const size = Buffer.byteLength(JSON.stringify(messageFrame('m1', 'x'.repeat(100))));
        const small = { maxEntries: 100, maxBytes: size * 2 };
        const results = [];
        for (const id of ['m1', 'm2', 'm3']) {
          results.push(
            await backend.queue.enqueue(device, messageFrame(id, 'x'.repeat(100)), null, 0, small),
          );
        }
        // Two frames fill the quota exactly, which is still allowed; the third would bring it to
        // three times the size of one.
        expect(results).toEqual(['queued', 'queued', 'full']);
      });

      test('acknowledged, removed and swept entries free their room in the quota', async () => {
        const device = await signedInDevice();
        const two = { maxEntries: 2, maxBytes: 1_000_000 };
        const keep = (id: string, at = clock.now()) =>
          backend.queue.enqueue(device, messageFrame(id), null, at, two);
        // The elements of the array are awaited from left to right, so the three entries are
        // stored in turn and the third is the one refused.
        expect([await keep('m1'), await keep('m2'), await keep('m3')]).toEqual([
          'queued',
          'queued',
          'full',
        ]);
        const [first] = await backend.queue.pending(device, 0, 1);
        await backend.queue.acknowledge(device, [first?.queueId ?? '']);
        // Acknowledging m1 left room for one entry. This one is stored under time 0, which makes
        // it older than m2 although it arrived later.
        expect(await keep('m3', 0)).toBe('queued');
        expect(await keep('m4')).toBe('full');
        // m3 was stored at time 0: the sweep takes it and makes room for one more.
        await backend.queue.sweepExpired(1);
        expect(await keep('m4')).toBe('queued');
        await backend.queue.removeDevice(device);
        // Both fit only if removing the device also cleared what was counted for it; leftover
        // counts for m2 and m4 would refuse them.
        expect([await keep('m5'), await keep('m6')]).toEqual(['queued', 'queued']);
      });

      test('removing a device empties its queue and forgets its capabilities; the sweep takes old entries', async () => {
        const device = await signedInDevice();
        const kept = await signedInDevice();
        await backend.queue.setCapabilities(device, ['offline_queue']);
        expect(await backend.queue.capabilities(device)).toEqual(['offline_queue']);
        const start = clock.now();
        await backend.queue.enqueue(device, messageFrame('old'), null, start, quota);
        await backend.queue.enqueue(kept, messageFrame('old'), null, start, quota);
        await backend.queue.enqueue(kept, messageFrame('young'), null, start + 1000, quota);
        // Depth covers all devices, including entries left by earlier cases, so it is compared
        // with its own earlier value and not with a fixed number.
        const depth = await backend.queue.depth();
        await backend.queue.removeDevice(device);
        expect(await backend.queue.pending(device, 0, 10)).toEqual([]);
        expect(await backend.queue.capabilities(device)).toEqual([]);
        expect(await backend.queue.depth()).toBe(depth - 1);
        // Takes what was stored before the given time: the old entry at `start` goes, the one at
        // `start + 1000` stays. The sweep spans all devices and may also meet leftovers of earlier
        // cases, hence at least 1.
        expect(await backend.queue.sweepExpired(start + 1)).toBeGreaterThanOrEqual(1);
        expect((await backend.queue.pending(kept, 0, 10)).map((e) => e.storedAt)).toEqual([
          start + 1000,
        ]);
      });
    });

    // Where there is a peer, several cases here write through one process and read through the
    // other, so this state must be shared between processes despite the heading.
    describe('per-process state', () => {
      test('acknowledgement routes are found only for their recipient and kind, and age out', async () => {
        const route = { senderUserId: 's', senderDeviceId: 'd' };
        const id = unique('m');
        await backend.ackRoutes.remember('message', id, 'bob', route);
        const readers = [backend, peer ?? backend];
        for (const reader of readers) {
          expect(await reader.ackRoutes.lookup('message', id, 'bob')).toEqual(route);
          // Kind, message id and recipient must all match; a wrong recipient or a wrong kind finds
          // nothing, even with the right id.
          expect(await reader.ackRoutes.lookup('message', id, 'carol')).toBeUndefined();
          expect(await reader.ackRoutes.lookup('game', id, 'bob')).toBeUndefined();
        }
        clock.time += CONFORMANCE_LIMITS.ackRouteMaxAgeMs + 1;
        expect(await backend.ackRoutes.lookup('message', id, 'bob')).toBeUndefined();
      });

      test('failed sign-ins are refused past the limit and a success takes its attempt back', async () => {
        const handle = unique('h');
        const address = unique('addr');
        const first = await backend.loginLimiter.admit(handle, address);
        if (!first.admitted) throw new Error('the first attempt is admitted');
        // Withdraws the attempt from the count. An admitted attempt that is not reported as
        // successful goes on counting as a failure.
        await first.attempt.succeeded();
        const admitted = [];
        for (let i = 0; i < 3; i += 1) {
          admitted.push((await (peer ?? backend).loginLimiter.admit(handle, address)).admitted);
        }
        // Same handle and same address, so the limit of 2 applies. Had the successful attempt
        // still counted, the second of these would already be refused.
        expect(admitted).toEqual([true, true, false]);
        const refused = await backend.loginLimiter.admit(handle, address);
        expect(refused.admitted).toBe(false);
        if (!refused.admitted) expect(refused.retryAfterMs).toBeGreaterThan(0);
      });

      test('a device token is good for the handle it was issued for, once per device', async () => {
        const handle = unique('h');
        const first = await backend.deviceTokens.issue(handle, 'd1');
        const reader = peer ?? backend;
        const id = await reader.deviceTokens.check(handle, first);
        expect(id).toEqual(expect.any(String));
        // The check answers an id for the token, not the token itself, so callers can count and
        // compare without holding the secret.
        expect(id).not.toBe(first);
        expect(await reader.deviceTokens.check(unique('other'), first)).toBeNull();
        expect(await reader.deviceTokens.check(handle, `${first}x`)).toBeNull();
        // Issuing again for the same device replaces the earlier token, so the first one stops
        // working.
        const second = await backend.deviceTokens.issue(handle, 'd1');
        expect(await reader.deviceTokens.check(handle, first)).toBeNull();
        expect(await reader.deviceTokens.check(handle, second)).not.toBeNull();
      });

      test("failures with a device token count apart from the handle's", async () => {
        const handle = unique('h');
        // Six failures are more than the 3 a handle may have, and the fresh addresses keep the
        // limit per address out of it. The attempt with a token id below must still be admitted.
        for (let i = 0; i < 6; i += 1) await backend.loginLimiter.admit(handle, unique('addr'));
        const device = await (peer ?? backend).loginLimiter.admit(
          handle,
          unique('addr'),
          'token-id',
        );
        expect(device.admitted).toBe(true);
      });

      test("attempts without a device token share the handle's slowdown whatever their address", async () => {
        const handle = unique('h');
        const { perHandle } = CONFORMANCE_LIMITS.loginRateLimit;
        // Uses up the 3 free attempts from three different addresses and in turn over both
        // processes, so the count must follow the handle and be shared.
        for (let i = 0; i < perHandle; i += 1) {
          const attempt = await alternate(i).loginLimiter.admit(handle, unique('addr'));
          expect(attempt.admitted).toBe(true);
        }
        const stranger = await backend.loginLimiter.admit(handle, unique('addr'));
        expect(stranger).toEqual({ admitted: false, retryAfterMs: expect.any(Number) });
        // Does not happen after the check above; it narrows the type so that the waiting time can
        // be read.
        if (stranger.admitted) return;
        expect(stranger.retryAfterMs).toBeGreaterThan(0);
        // Moves on by exactly the announced wait, with no extra millisecond: the attempt must be
        // admitted at that moment, or clients that obey the wait would be refused again.
        clock.time += stranger.retryAfterMs;
        expect((await (peer ?? backend).loginLimiter.admit(handle, unique('addr'))).admitted).toBe(
          true,
        );
        // That failure doubled the wait for the next one.
        const next = await backend.loginLimiter.admit(handle, unique('addr'));
        expect(next.admitted).toBe(false);
        if (!next.admitted) expect(next.retryAfterMs).toBe(2 * stranger.retryAfterMs);
      });

      test('a device token is slowed by its own failures, on every node, until it succeeds', async () => {
        const handle = unique('h');
        const tokenId = unique('token-id');
        // The limit for a handle with an address serves here as the number of free failures for a
        // device token, which is 2. The address changes each time, so the count must follow the
        // token.
        const free = CONFORMANCE_LIMITS.loginRateLimit.perHandleAndAddress ?? 0;
        for (let i = 0; i < free; i += 1) {
          const attempt = await alternate(i).loginLimiter.admit(handle, unique('addr'), tokenId);
          expect(attempt.admitted).toBe(true);
        }
        const slowed = await backend.loginLimiter.admit(handle, unique('addr'), tokenId);
        expect(slowed.admitted).toBe(false);
        // Another device's token and the handle without one are untouched by those failures.
        expect(
          (await backend.loginLimiter.admit(handle, unique('addr'), unique('token-id'))).admitted,
        ).toBe(true);
        expect((await backend.loginLimiter.admit(handle, unique('addr'))).admitted).toBe(true);
        if (slowed.admitted) return;
        clock.time += slowed.retryAfterMs;
        const later = await (peer ?? backend).loginLimiter.admit(handle, unique('addr'), tokenId);
        if (!later.admitted) throw new Error('the device may try once its wait is over');
        // Clears the token's earlier failures altogether. If it took back just this one attempt,
        // the 2 older failures would remain and the first round of the loop below would be
        // refused.
        await later.attempt.succeeded();
        for (let i = 0; i < free; i += 1) {
          expect((await backend.loginLimiter.admit(handle, unique('addr'), tokenId)).admitted).toBe(
            true,
          );
        }
      });

      test('registrations per address stop at the limit until the window has passed', async () => {
        const address = unique('addr');
        const waits = [];
        for (let i = 0; i < 3; i += 1) {
          // Returns the time to wait in milliseconds, with 0 meaning admitted. With a limit of 2
          // the first two answers are 0 and the third is positive. The time is passed in by the
          // caller.
          waits.push(await backend.registrationLimiter.admit(address, clock.now()));
        }
        expect(waits.slice(0, 2)).toEqual([0, 0]);
        expect(waits[2]).toBeGreaterThan(0);
        clock.time += CONFORMANCE_LIMITS.registrationLimit.windowMs + 1;
        expect(await backend.registrationLimiter.admit(address, clock.now())).toBe(0);
      });

      test('presence is the most present device, and only its holding connection removes it', async () => {
        const owner = await user();
        const laptop = { userId: owner.id, deviceId: 'laptop' };
        const phone = { userId: owner.id, deviceId: 'phone' };
        const other = peer ?? backend;
        // The answer gives the state of the whole account before and after the change, not that of
        // the one device, so a caller can tell whether contacts need to hear of it.
        expect(await backend.presence.set(laptop, 'c1', 'away')).toEqual({
          before: 'offline',
          after: 'away',
        });
        expect(await other.presence.set(phone, 'c2', 'online')).toEqual({
          before: 'away',
          after: 'online',
        });
        // The laptop signed in again elsewhere: the old connection's late departure changes nothing.
        await other.presence.set(laptop, 'c3', 'away');
        expect(await backend.presence.remove(laptop, 'c1')).toMatchObject({ removed: false });
        // With the phone gone, the account falls back to the laptop's "away", not to "offline".
        expect(await other.presence.remove(phone, 'c2')).toEqual({
          before: 'online',
          after: 'away',
          removed: true,
        });
        expect(await backend.presence.accountState(owner.id)).toBe('away');
        await other.presence.remove(laptop, 'c3');
        expect(await backend.presence.accountState(owner.id)).toBe('offline');
      });
    });

    describe('device bus', () => {
      // A function, because the describe body runs before `beforeAll` has opened the backends;
      // read directly here, they would still be undefined.
      const buses = (): [DeviceBus, DeviceBus] => [backend.bus, (peer ?? backend).bus];

      test('delivers to a connected device wherever it is and says when none is', async () => {
        const [here, there] = buses();
        // Only signed-in devices connect, and the account's are what is asked for.
        const device = await signedInDevice();
        const endpoint = new RecordingEndpoint();
        expect(
          await there.deliver(device, { type: 'sync_requested', requestingDeviceId: 'x' }),
        ).toBe(false);
        await here.attach(device, endpoint);
        // The other process may learn of the connection a moment later, so the case waits before
        // it delivers from there.
        await eventually(() => there.isConnected(device), 'the device is seen as connected');
        expect(
          await there.deliver(device, { type: 'sync_requested', requestingDeviceId: 'x' }),
        ).toBe(true);
        expect(endpoint.frames()).toEqual([{ type: 'sync_requested', requestingDeviceId: 'x' }]);
        expect(await there.connectedDevices(device.userId)).toEqual(['d1']);
        // Reaches the endpoint's `queueChanged` through the bus, and the answer says whether a
        // connected device was told.
        expect(await there.notifyQueued(device)).toBe(true);
        expect(endpoint.queueChanges).toBe(1);
        // The device is still attached, but its socket refuses the text. The bus must pass that
        // refusal on, so that the sender does not take the frame for delivered.
        endpoint.open = false;
        expect(
          await there.deliver(device, { type: 'sync_requested', requestingDeviceId: 'y' }),
        ).toBe(false);
        expect(await here.detach(device, endpoint)).toBe(true);
        await eventually(async () => !(await there.isConnected(device)), 'the device is gone');
        expect(await there.notifyQueued(device)).toBe(false);
      });

      test('a second socket of the device takes over and the first is closed as replaced', async () => {
        const [here, there] = buses();
        // No account is registered for this one: attaching, delivering and disconnecting have to
        // work with the device reference alone.
        const device = { userId: unique('u'), deviceId: 'd1' };
        const first = new RecordingEndpoint();
        const second = new RecordingEndpoint();
        await here.attach(device, first);
        await there.attach(device, second);
        await eventually(() => first.closes.length > 0, 'the first socket is closed');
        // The exact list shows a single close, with the code and reason the device's old socket is
        // expected to get.
        expect(first.closes).toEqual([{ code: 1000, reason: 'replaced' }]);
        // The replaced socket's late departure leaves its successor connected.
        await here.detach(device, first);
        await here.deliver(device, { type: 'sync_requested', requestingDeviceId: 'x' });
        expect(second.frames()).toEqual([{ type: 'sync_requested', requestingDeviceId: 'x' }]);
        // Asked of one process while the socket is held by the other, where there are two. True
        // means that a connection was found.
        expect(await here.disconnect(device, 1000, 'signed_out')).toBe(true);
        await eventually(() => second.closes.length > 0, 'the second socket is closed');
        expect(second.closes).toEqual([{ code: 1000, reason: 'signed_out' }]);
        // The case does not detach the second endpoint, so the bus itself has to drop the device
        // when it disconnects it; a later `disconnect` then finds nothing and answers false.
        await eventually(async () => !(await here.isConnected(device)), 'nothing is connected');
        expect(await there.disconnect(device, 1000, 'signed_out')).toBe(false);
      });

      test('answers its readiness probe', async () => {
        expect(await backend.bus.ping()).toBe(true);
        expect(await backend.databaseReady()).toBe(true);
      });
    });
  });
}
