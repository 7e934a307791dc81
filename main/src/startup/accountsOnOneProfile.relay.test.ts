/*
 * Runs real cores against a test relay to check that accounts sharing one profile stay apart. Ann
 * and cat sign in and out in turn on the shared core through the same channels a page uses, while
 * bob stays signed in on his own core and receives from both. The long test compares messages,
 * drafts, theme, identity and file locations after each switch. The second test relies on the
 * first having left ann signed in.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FakePlatform } from '@zel/desktop/testing';
import { startRelay } from '@zel/relay';
import type { MessageRow } from '@zel/shared-types';
import {
  eventually,
  nextFrame,
  startTestNetwork,
  TEST_PASSWORD,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';

// Two people take turns on one profile (one data folder, one running core): each sees only what is
// their own, and the account whose files the profile held before keeps them.

let net: TestNetwork;
/**
 * One core for both accounts. Its database and folders change with the account, so the tests read
 * them through this object after each sign-in rather than keeping them.
 */
let profile: TestCore;
let bob: TestCore;

/**
 * Sends a bridge request as a page would, from the first open window, creating one if there is
 * none.
 */
function request(core: TestCore, channel: string, ...args: unknown[]): Promise<unknown> {
  const platform = core.assembled.bridge.platform as FakePlatform;
  const window =
    platform.windows.all()[0] ?? platform.windows.create({ width: 1, height: 1, title: 'ZEL' });
  return platform.request(window, channel, ...args);
}

async function signInThroughPage(core: TestCore, handle: string): Promise<void> {
  // Begins waiting before the login is sent, since the frame could otherwise arrive before anyone
  // listens for it.
  const authed = nextFrame(core.ws, 'auth_ok');
  expect(await request(core, 'auth:login', handle, TEST_PASSWORD, 'shared pc')).toEqual({
    ok: true,
    handle,
  });
  await authed;
  // The identity may be stored only after the login has been answered, so callers can read it once
  // this returns.
  await eventually(() => core.db.account.getIdentity() !== null, 'the identity');
}

/**
 * Puts the direction before the text, as in "outgoing from ann", so one comparison covers both.
 */
const bodies = (rows: readonly MessageRow[]) => rows.map((row) => `${row.direction} ${row.body}`);

beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  for (const handle of ['ann', 'bob', 'cat']) await net.register(handle);
  profile = net.core('ann', 'shared pc');
  bob = net.core('bob', 'phone');
  await bob.signIn();
});

afterAll(async () => {
  await net.close();
});

describe('two accounts on one profile', () => {
  test('A writes to B and signs out; C signs in and adds B and sees none of it; A again sees none of C', async () => {
    await signInThroughPage(profile, 'ann');
    await net.befriend(profile, bob);
    await profile.messaging.sendMessage('bob', 'from ann');
    // Waits until the message has reached bob, so the sign-out below cannot cut off its delivery.
    await eventually(() => bob.messaging.getConversation('ann').length === 1, 'ann at bob');
    await request(profile, 'drafts:set', 'bob', 'ann was typing');
    await request(profile, 'theme:set', 'crt');
    // Kept from before the sign-out, to compare with cat's identity and with ann's own when she
    // returns.
    const annIdentity = profile.db.account.getIdentity()!;
    await request(profile, 'auth:logout');

    await signInThroughPage(profile, 'cat');
    expect(profile.db.account.getIdentity()!.handle).toBe('cat');
    // Another handle alone would not prove separation; cat must also have keys of her own.
    expect(profile.db.account.getIdentity()!.identityPublicKeyEd25519).not.toBe(
      annIdentity.identityPublicKeyEd25519,
    );
    // Cat adds the same contact on purpose: her conversation is under the same handle as ann's, so
    // rows shared between accounts would show up in it.
    await net.befriend(profile, bob);
    expect(bodies(profile.messaging.getConversation('bob'))).toEqual([]);
    // An empty draft and a null theme are what an account that has set neither gets.
    expect(await request(profile, 'drafts:get', 'bob')).toBe('');
    expect(await request(profile, 'theme:get')).toBeNull();
    await profile.messaging.sendMessage('bob', 'from cat');
    await eventually(() => bob.messaging.getConversation('cat').length === 1, 'cat at bob');
    expect(bodies(profile.messaging.getConversation('bob'))).toEqual(['outgoing from cat']);
    expect(bodies(bob.messaging.getConversation('ann'))).toEqual(['incoming from ann']);
    expect(bodies(bob.messaging.getConversation('cat'))).toEqual(['incoming from cat']);
    // Noted while cat is signed in, because the same call gives ann's folder after the next
    // switch.
    const catFiles = profile.assembled.folders.root();
    await request(profile, 'auth:logout');

    await signInThroughPage(profile, 'ann');
    // The files the profile held before are still ann's: the same database file and attachments.
    expect(profile.db.path()).toBe(join(profile.dataDir, 'local.sqlite'));
    // Ann was first on this profile and keeps the folder directly under the data folder, while
    // cat's lies elsewhere.
    expect(profile.assembled.folders.root()).toBe(join(profile.dataDir, 'attachments'));
    expect(catFiles).not.toBe(profile.assembled.folders.root());
    // The whole identity must match, so ann's keys were reopened and not made anew.
    expect(profile.db.account.getIdentity()).toEqual(annIdentity);
    expect(bodies(profile.messaging.getConversation('bob'))).toEqual(['outgoing from ann']);
    expect(await request(profile, 'drafts:get', 'bob')).toBe('ann was typing');
    expect(await request(profile, 'theme:get')).toBe('crt');
    // Nothing of either account was deleted.
    expect(existsSync(catFiles.replace(/attachments$/, 'local.sqlite'))).toBe(true);
    await profile.messaging.sendMessage('bob', 'ann again');
    // The count of 2 shows that ann's old conversation carries on after the switches, and not just
    // that it can be read.
    await eventually(() => bob.messaging.getConversation('ann').length === 2, 'ann again at bob');
    expect(bodies(bob.messaging.getConversation('cat'))).toEqual(['incoming from cat']);
  });

  test('a refused sign-in leaves the open account files as they were', async () => {
    const before = profile.db.path();
    // Matches only the failure flag, leaving open what else the refusal carries.
    expect(await request(profile, 'auth:login', 'nobody', 'wrong password', 'pc')).toMatchObject({
      ok: false,
    });
    // An unchanged path shows that a failed login does not switch the database to the handle that
    // was tried.
    expect(profile.db.path()).toBe(before);
  });
});
