// A contact floods crafted "whisper" frames (390-byte headers asking for long skips and new ratchet
// steps) through the development relay at a device while another contact writes to it normally: the
// honest message's latency from send to stored, with and without the flood, side by side; then the
// receiver's time per forged frame; then, in the same run, what one such frame cost when every kept
// session was walked as far as the header asked (four sessions, no bound but the per-chain one).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  MAX_SKIP,
  generateKeyPair,
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
  toBase64,
  type RatchetState,
} from '@zel/crypto-core';
import { createHttpClient, createSystemTimers, cryptoRandom } from '@zel/main';
import type { PrekeyBundlesResponse } from '@zel/shared-types';
import {
  assembleBenchCore,
  makeContacts,
  registerUsers,
  signIn,
  type BenchCore,
} from './benchCore';
import { startRelayChild } from './relayChild';
import { median, percentile } from './stats';

const PASSWORD = 'correct horse battery';
const FORGED_PER_FLOOD = 1000;
const ROUNDS = 9;
const root = mkdtempSync(join(tmpdir(), 'zel-bench-flood-'));

interface Core extends BenchCore {
  failedDecrypts: number;
}

function core(relayUrl: string, name: string): Core {
  const dir = mkdtempSync(join(root, `${name}-`));
  const result: Core = {
    ...assembleBenchCore(relayUrl, dir, createSystemTimers(), (line) => {
      if (line.startsWith('[messaging] failed to decrypt')) result.failedDecrypts++;
    }),
    failedDecrypts: 0,
  };
  return result;
}

/** Resolves with the milliseconds from now until `receiver` stores a message with `body`. */
function arrival(receiver: Core, body: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve) => {
    const off = receiver.messaging.onMessage((row) => {
      if (row.body !== body) return;
      off();
      resolve(performance.now() - start);
    });
  });
}

async function main(): Promise<void> {
  const relay = await startRelayChild();
  await registerUsers(relay.url, ['bob', 'carol', 'mallory'], PASSWORD);
  const bob = core(relay.url, 'bob');
  const carol = core(relay.url, 'carol');
  const mallory = core(relay.url, 'mallory');
  await signIn(bob, 'bob', PASSWORD, 'bob desk');
  await signIn(carol, 'carol', PASSWORD, 'carol desk');
  await signIn(mallory, 'mallory', PASSWORD, 'mallory desk');
  await makeContacts(carol, bob, 'bob');
  await makeContacts(mallory, bob, 'bob');
  // Sessions both ways, so the forged frames meet a real session and its keys.
  for (const peer of [carol, mallory]) {
    const greeting = arrival(bob, `hi from ${peer === carol ? 'carol' : 'mallory'}`);
    await peer.messaging.sendMessage('bob', `hi from ${peer === carol ? 'carol' : 'mallory'}`);
    await greeting;
  }
  const bobDevice = bob.auth.getDeviceInfo()!.deviceId;
  const { json } = await createHttpClient({ baseUrl: relay.url }).get(
    '/users/bob/prekey-bundles',
    mallory.auth.getSession()!.token,
  );
  const bobBundle = { handle: 'bob', ...(json as PrekeyBundlesResponse).devices[0]! };

  /** One crafted frame: the header of a real message of Mallory's, pushed far, with junk inside. */
  let forgedCount = 0;
  const forgeBurst = () => {
    const real = mallory.messaging.encryptForPeerDevice(bobBundle, new TextEncoder().encode('x'));
    const { header } = JSON.parse(real.ciphertext) as {
      header: { dh: string; pn: number; n: number };
    };
    for (let i = 0; i < FORGED_PER_FLOOD; i++) {
      const forged =
        i % 2 === 0
          ? { dh: toBase64(generateKeyPair().publicKey), pn: header.n + MAX_SKIP, n: MAX_SKIP }
          : { dh: header.dh, pn: header.pn, n: header.n + MAX_SKIP };
      mallory.ws.send({
        type: 'message',
        clientMessageId: crypto.randomUUID(),
        toHandle: 'bob',
        toDeviceId: bobDevice,
        envelope: {
          envelopeType: 'whisper',
          ciphertext: JSON.stringify({
            kind: 'whisper',
            header: forged,
            ciphertext: toBase64(cryptoRandom.bytes(64)),
          }),
        },
      });
      forgedCount++;
    }
  };

  const quiet: number[] = [];
  const flooded: number[] = [];
  const drainPerFrame: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Side by side: a quiet message, then one behind a flood.
    let body = `quiet ${round}`;
    let landed = arrival(bob, body);
    await carol.messaging.sendMessage('bob', body);
    quiet.push(await landed);

    body = `flooded ${round}`;
    const failedBefore = bob.failedDecrypts;
    const drainStart = performance.now();
    forgeBurst();
    landed = arrival(bob, body);
    await carol.messaging.sendMessage('bob', body);
    flooded.push(await landed);
    while (bob.failedDecrypts - failedBefore < FORGED_PER_FLOOD) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    await bob.messaging.whenIncomingIdle();
    drainPerFrame.push((performance.now() - drainStart) / FORGED_PER_FLOOD);
  }

  // What one such frame cost when all four kept sessions were walked as far as the header asked.
  const unbounded = naiveForgedFrameMs();
  const costliest = costliestAllowedFrameMs();

  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`forged frames sent ${forgedCount}, refused by bob ${bob.failedDecrypts}`);
  console.log(
    `honest message, quiet:   p50 ${ms(median(quiet))}, worst ${ms(percentile(quiet, 100))} (${ROUNDS} messages)`,
  );
  console.log(
    `honest message, behind ${FORGED_PER_FLOOD} forged frames: p50 ${ms(median(flooded))}, worst ${ms(percentile(flooded, 100))}`,
  );
  console.log(
    `bob's time per forged frame (relay to refusal, ${FORGED_PER_FLOOD} a round): median ${(median(drainPerFrame) * 1000).toFixed(0)} µs, worst round ${(percentile(drainPerFrame, 100) * 1000).toFixed(0)} µs`,
  );
  console.log(
    `one such frame walked through four sessions without the work bound: median ${ms(median(unbounded))}, worst ${ms(percentile(unbounded, 100))}`,
  );

  console.log(
    `the costliest frame the bound lets through (the session in use, ${MAX_SKIP} steps, once per budget): median ${ms(median(costliest))}, worst ${ms(percentile(costliest, 100))}`,
  );

  for (const c of [bob, carol, mallory]) {
    c.stop();
  }
  await relay.close();
  rmSync(root, { recursive: true, force: true });
}

/** A receiving session that has taken one message, with the first message's header. */
function startedSession() {
  const secret = cryptoRandom.bytes(32);
  const ad = cryptoRandom.bytes(64);
  const prekey = generateKeyPair();
  const alice = initRatchetAsInitiator(secret, prekey.publicKey, ad);
  const bobSide = initRatchetAsResponder(secret, prekey, ad);
  const first = ratchetEncrypt(alice, new Uint8Array([1]));
  ratchetDecrypt(bobSide, first.header, first.ciphertext);
  return { session: bobSide, firstHeader: first.header };
}

/**
 * Four sessions as a device keeps them for one peer, each tried with the forged header and no bound
 * but the per-chain MAX_SKIP: the work such a frame asked for before the sessions were told apart.
 */
function naiveForgedFrameMs(): number[] {
  const sessions: RatchetState[] = [];
  for (let i = 0; i < 4; i++) sessions.push(startedSession().session);
  const samples: number[] = [];
  for (let frame = 0; frame < 15; frame++) {
    const header = { dh: toBase64(generateKeyPair().publicKey), pn: MAX_SKIP, n: MAX_SKIP };
    const junk = toBase64(cryptoRandom.bytes(64));
    const start = performance.now();
    for (const session of sessions) {
      try {
        ratchetDecrypt(session, header, junk);
      } catch {
        // Refused after the walk, as every forged frame is.
      }
    }
    samples.push(performance.now() - start);
  }
  return samples;
}

/** A forged header at the far end of what the session in use may skip, tried as the service tries it. */
function costliestAllowedFrameMs(): number[] {
  const samples: number[] = [];
  for (let frame = 0; frame < 15; frame++) {
    const { session: bobSide, firstHeader } = startedSession();
    const header = { ...firstHeader, n: MAX_SKIP };
    const junk = toBase64(cryptoRandom.bytes(64));
    const start = performance.now();
    try {
      ratchetDecrypt(bobSide, header, junk, undefined, { maxSkip: MAX_SKIP });
    } catch {
      // Refused after the walk.
    }
    samples.push(performance.now() - start);
  }
  return samples;
}

await main();
