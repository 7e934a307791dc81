// One signed-in device in a process of its own, for the messaging benchmark: it sends or receives on
// the parent's command and reports, per message id, when the send was called or the row was stored
// (absolute high-resolution times, comparable between processes on one machine).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSystemTimers } from '@zel/main';
import { assembleCore, signIn } from './benchCore';

export type DeviceCommand =
  | { cmd: 'send'; to: string; count: number; inFlight: number }
  | { cmd: 'report' }
  | { cmd: 'stop' };

export type DeviceReport =
  | { kind: 'ready' }
  | { kind: 'sent' }
  | { kind: 'report'; started: [string, number][]; stored: [string, number][] };

const [relayUrl, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const now = () => performance.timeOrigin + performance.now();
const reply = (report: DeviceReport) => process.send?.(report);

const core = assembleCore(
  relayUrl,
  mkdtempSync(join(tmpdir(), `zel-bench-${handle}-`)),
  createSystemTimers(),
);
const { db, ws, messaging } = core;
const started = new Map<string, number>();
const stored = new Map<string, number>();
let sendCalledAt = 0;
messaging.onMessage((row) => {
  if (row.direction === 'outgoing' && row.status === 'sending') started.set(row.id, sendCalledAt);
  if (row.direction === 'incoming' && row.status === 'delivered') stored.set(row.id, now());
});

await signIn(core, handle, password, deviceName);
reply({ kind: 'ready' });

process.on('message', (command: DeviceCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'send': {
        const running = new Set<Promise<unknown>>();
        for (let i = 0; i < command.count; i++) {
          sendCalledAt = now();
          const send = messaging.sendMessage(
            command.to,
            `message number ${i} with a little text in it`,
          );
          running.add(send);
          void send.finally(() => running.delete(send));
          if (running.size >= command.inFlight) await Promise.race(running);
        }
        await Promise.all(running);
        reply({ kind: 'sent' });
        return;
      }
      case 'report':
        reply({ kind: 'report', started: [...started], stored: [...stored] });
        started.clear();
        stored.clear();
        return;
      case 'stop':
        ws.disconnect();
        db.close();
        process.exit(0);
    }
  })();
});
