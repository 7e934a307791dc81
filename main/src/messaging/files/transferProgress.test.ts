import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encryptFile } from '@zel/crypto-core';
import type { FileTransferProgress } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { ATTACHMENTS_FOLDER, ReceivedFilesFolders } from '../../files';
import type { BinaryResult, BinaryTransferOptions, HttpClient, JsonResult } from '../../http';
import type { FileInnerPayload } from '../../payloads';
import { FakeNetwork } from '../../testing/fakeNetwork';
import { FileTransfer } from './fileTransfer';
import { PROGRESS_INTERVAL_MS, ThrottledProgress } from './transferProgress';

type Step = [atMs: number, loaded: number];

/** Virtual time that the test sets by hand, between the chunks of a transfer. */
class Time {
  ms = 0;
  /**
   * An arrow property, so it can be handed over detached as the sink's clock and still read this
   * instance.
   */
  now = () => this.ms;
}

/** The reports of one transfer whose bytes arrive at the given virtual times. */
function throttled(steps: Step[], total: number | null, expectedBytes = 1000) {
  const clock = new Time();
  const reports: FileTransferProgress[] = [];
  const progress = new ThrottledProgress(
    {
      messageId: 'm1',
      contactHandle: 'bob',
      direction: 'upload',
      messageDirection: 'outgoing',
      filename: 'a.bin',
      expectedBytes,
    },
    { now: clock.now, emit: (report) => reports.push(report) },
  );
  // The clock still stands at 0 here, so the first report is made at 0 ms and the first interval
  // runs from there.
  progress.start();
  for (const [atMs, loaded] of steps) {
    // The clock has to move before the bytes are reported, because onBytes reads it to decide
    // whether the interval has passed.
    clock.ms = atMs;
    progress.onBytes(loaded, total);
  }
  return { progress, reports, clock };
}

const moved = (reports: FileTransferProgress[]) =>
  reports.map(({ loaded, total, state }) => [loaded, total, state]);

describe('throttled progress', () => {
  // Traced: the start reports at 0 ms, the steps at 10 and 99 ms fall inside the interval, and the
  // one at 100 ms is reported with 300 bytes. The next interval counts from 100, so 150 and 199
  // are held back and 200 passes with 600. The step at 260 is held back too, and the finishing
  // report lifts its 700 to the whole of 1000.
  test('reports at once, then at most once an interval, then always the last', () => {
    const { progress, reports } = throttled(
      [
        [10, 100],
        [99, 200],
        [100, 300],
        [150, 400],
        [199, 500],
        [200, 600],
        [260, 700],
      ],
      1000,
    );
    progress.end('finished');
    expect(moved(reports)).toEqual([
      [0, 1000, 'active'],
      [300, 1000, 'active'],
      [600, 1000, 'active'],
      [1000, 1000, 'finished'],
    ]);
  });

  test('a thousand chunks within a second give about ten reports', () => {
    // One chunk per millisecond from 0 to 999. Reports fall due at 100, 200, ... 900 ms, which
    // makes nine; with the first and the last there are eleven, inside the bounds of 10 and 12.
    const steps: Step[] = Array.from({ length: 1000 }, (_, i) => [i, (i + 1) * 64]);
    const { progress, reports } = throttled(steps, 64_000);
    progress.end('finished');
    expect(reports.length).toBeLessThanOrEqual(1000 / PROGRESS_INTERVAL_MS + 2);
    expect(reports.length).toBeGreaterThanOrEqual(1000 / PROGRESS_INTERVAL_MS);
  });

  // With a null total the expected size of 800 stands in for it. In the second case 900 bytes have
  // already moved, so the whole is raised to 900 and the progress cannot pass 100 percent.
  test.each([
    ['an unknown whole is the expected size', [[200, 300]] as Step[], null, 800, [300, 800]],
    ['a whole is never below what moved', [[200, 900]] as Step[], null, 800, [900, 900]],
  ])('%s', (_name, steps, total, expected, [loaded, whole]) => {
    const { reports } = throttled(steps, total, expected);
    expect(moved(reports).at(-1)).toEqual([loaded, whole, 'active']);
  });

  test('a failure keeps what moved; nothing is reported after the end', () => {
    const { progress, reports, clock } = throttled([[150, 400]], 1000);
    progress.end('failed');
    // At 500 ms the interval since the report at 150 ms is long over, so it is the ended state,
    // not the throttle, that keeps this count back.
    clock.ms = 500;
    progress.onBytes(900, 1000);
    progress.end('finished');
    expect(moved(reports).slice(-1)).toEqual([[400, 1000, 'failed']]);
    // The start, the step at 150 ms and the failure.
    expect(reports).toHaveLength(3);
  });
});

/** An HTTP client whose transfers move in pieces of 100 bytes, 30 ms of virtual time apart. */
function steppingHttp(clock: Time, answers: { upload: JsonResult; download: BinaryResult }) {
  const move = (length: number, options: BinaryTransferOptions | undefined) => {
    // Running up to length + 100 gives the last, partial piece its own step, and the minimum caps
    // it: 1016 bytes end with 1000 and then 1016. A length of 0 makes no step at all.
    for (let loaded = 100; loaded < length + 100; loaded += 100) {
      clock.ms += 30;
      options?.onProgress?.(Math.min(loaded, length), length);
    }
  };
  // A rejection makes a transfer that strays to another HTTP method fail instead of passing
  // unnoticed.
  const unused = () => Promise.reject(new Error('not used here'));
  const http: HttpClient = {
    baseUrl: 'http://127.0.0.1:1',
    request: unused,
    get: unused,
    post: unused,
    put: unused,
    delete: unused,
    postBinary: async (_path, data, _token, _headers, options) => {
      move(data.length, options);
      return answers.upload;
    },
    getBinary: async (_path, _token, options) => {
      // An answer without data moves nothing, so the refused download below sees no byte counts.
      move(answers.download.data?.length ?? 0, options);
      return answers.download;
    },
  };
  return http;
}

function transferKit(answers: { upload: JsonResult; download: BinaryResult }) {
  const clock = new Time();
  const reports: FileTransferProgress[] = [];
  const files = new FileTransfer(
    steppingHttp(clock, answers),
    new ReceivedFilesFolders('/nonexistent'),
    {
      // The disk is replaced: whatever the path, a read gives the same 1000 bytes, and writes are
      // dropped.
      readFile: async () => new Uint8Array(1000).fill(7),
      writeFile: async () => undefined,
    },
    { now: clock.now, emit: (report) => reports.push(report) },
  );
  return { files, reports };
}

describe('file transfers report under their message', () => {
  // Encryption adds 16 bytes to the 1000, while the payload's size names the plaintext. A download
  // therefore starts with a whole of 1000 and switches to 1016 once the transport reports its own
  // total.
  const sealed = encryptFile(new Uint8Array(1000).fill(7));
  const payload: FileInnerPayload = {
    type: 'file',
    fileId: 'f1',
    filename: 'tour.mp4',
    mimeType: 'video/mp4',
    size: 1000,
    key: sealed.key,
    nonce: sealed.nonce,
  };
  const ok = { upload: { status: 201, json: { fileId: 'f1' } } };

  test.each([
    ['an upload the server takes', ok.upload, 'finished'],
    ['an upload the server refuses', { status: 413, json: { error: 'file_too_large' } }, 'failed'],
    ['an upload answered without a file id', { status: 201, json: {} }, 'failed'],
  ])('%s', async (_name, upload, last) => {
    const { files, reports } = transferKit({ upload, download: { status: 404, data: null } });
    await files.upload('/tmp/tour.mp4', 'tok', { messageId: 'm1', contactHandle: 'bob' });
    // 1016 encrypted bytes in 11 pieces 30 ms apart (at 30, 60, ... 330 ms): the first report,
    // the pieces at 120 and 240 ms, and the last.
    expect(reports.map((r) => [r.messageId, r.contactHandle, r.direction, r.filename])).toEqual(
      reports.map(() => ['m1', 'bob', 'upload', 'tour.mp4']),
    );
    expect(moved(reports)).toEqual([
      [0, 1016, 'active'],
      [400, 1016, 'active'],
      [800, 1016, 'active'],
      [1016, 1016, last],
    ]);
  });

  // Four bytes of the nonce serve as a key that cannot open the file. The transfer itself
  // completes, so both cases end with 1016 of 1016 bytes and differ only in the state and in the
  // plaintext being null.
  test.each([
    ['a download that opens', sealed.ciphertext, payload.key, 'finished'],
    ['a download that does not open', sealed.ciphertext, sealed.nonce.slice(0, 4), 'failed'],
  ])('%s', async (_name, data, key, last) => {
    const { files, reports } = transferKit({ ...ok, download: { status: 200, data } });
    const plaintext = await files.download({ ...payload, key }, 'tok', {
      messageId: 'm2',
      contactHandle: 'bob',
    });
    expect(plaintext === null).toBe(last === 'failed');
    expect(reports.every((r) => r.messageId === 'm2' && r.direction === 'download')).toBe(true);
    expect(reports[0]).toMatchObject({ loaded: 0, total: 1000, state: 'active' });
    // The final count is right even when the last piece was throttled, because onBytes stores the
    // numbers before it decides whether to report them.
    expect(moved(reports).at(-1)).toEqual([1016, 1016, last]);
  });

  test('a download refused by the server ends failed with nothing moved', async () => {
    const { files, reports } = transferKit({ ...ok, download: { status: 404, data: null } });
    expect(await files.download(payload, 'tok', { messageId: 'm3', contactHandle: 'bob' })).toBe(
      null,
    );
    expect(moved(reports)).toEqual([
      [0, 1000, 'active'],
      [0, 1000, 'failed'],
    ]);
  });
});

describe('the messaging service', () => {
  test('reports a sent and a received file under the id each side stores it with', async () => {
    const net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    const a2 = net.device('alice', 'a2');
    const b1 = net.device('bob', 'b1');
    const seen = new Map<string, FileTransferProgress[]>();
    for (const [name, device] of [
      ['a1', a1],
      ['a2', a2],
      ['b1', b1],
    ] as const) {
      const reports: FileTransferProgress[] = [];
      seen.set(name, reports);
      // Registered before the file is sent, so that the first report is caught too.
      device.messaging.onFileProgress((report) => reports.push(report));
    }
    const path = join(a1.dir, 'photo.jpg');
    writeFileSync(path, new Uint8Array(5000).fill(1));
    expect(await a1.messaging.sendFile('bob', path)).toEqual({ ok: true });
    // Each round lets pending callbacks run and then waits for both receiving devices to work
    // through their incoming queues. Several rounds are made because handling one frame can set
    // further work going.
    for (let round = 0; round < 4; round++) {
      await new Promise((resolve) => setImmediate(resolve));
      await Promise.all([a2, b1].map((device) => device.messaging.whenIncomingIdle()));
    }
    const [own] = a1.messaging.getConversation('bob');
    expect(b1.messaging.getConversation('alice')[0]).toMatchObject({ id: own!.id });
    expect(a2.messaging.getConversation('bob')[0]).toMatchObject({
      id: own!.id,
      direction: 'outgoing',
    });
    // The sender uploads; the contact and the sender's other device (whose copy is its own
    // message) download.
    for (const [name, direction, messageDirection, contactHandle] of [
      ['a1', 'upload', 'outgoing', 'bob'],
      ['b1', 'download', 'incoming', 'alice'],
      ['a2', 'download', 'outgoing', 'bob'],
    ] as const) {
      const reports = seen.get(name)!;
      expect(
        reports.map((r) => [
          r.messageId,
          r.direction,
          r.messageDirection,
          r.contactHandle,
          r.state,
        ]),
      ).toEqual([
        [own!.id, direction, messageDirection, contactHandle, 'active'],
        [own!.id, direction, messageDirection, contactHandle, 'finished'],
      ]);
      // The 5000 bytes of the file plus the 16 that encryption adds.
      expect(reports.at(-1)).toMatchObject({ filename: 'photo.jpg', loaded: 5016, total: 5016 });
    }
  });

  test('a file that cannot be kept after its upload ends its progress as failed', async () => {
    const net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    net.device('bob', 'b1');
    const reports: FileTransferProgress[] = [];
    a1.messaging.onFileProgress((report) => reports.push(report));
    const path = join(a1.dir, 'photo.jpg');
    writeFileSync(path, new Uint8Array(10).fill(1));
    // A file where the attachments folder should be: the plaintext cannot be written.
    writeFileSync(join(a1.dir, ATTACHMENTS_FOLDER), '');
    expect(await a1.messaging.sendFile('bob', path)).toEqual({
      ok: false,
      error: 'file_save_failed',
    });
    // The upload itself finishes and the save fails afterwards. A ThrottledProgress ignores a
    // second end, so the closing failure cannot come from ending the same one again.
    expect(reports.map((r) => r.state)).toEqual(['active', 'finished', 'failed']);
    // The late failure must carry the id of the upload's reports, or it could not be matched to
    // the same message.
    expect(new Set(reports.map((r) => r.messageId)).size).toBe(1);
  });
});
