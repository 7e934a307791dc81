// Two people for the notification tests: Ann runs the real core and windows on the shell with the
// desktop's notification service; Bob a windowless core on the fake platform, against the same relay.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Notifications } from '@zel/desktop';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '@zel/desktop/testing';
import { startCore } from '@zel/main';
import { pageOf } from './desktopHarness';
import { callZel, startShell, stoppableTimers, type ShellRun } from './shellHarness';

/**
 * Shared by both accounts: the registrations below and the two logins pass this same value, so
 * changing it here keeps them in step.
 */
const PASSWORD = 'correct horse battery';

export interface NotificationPeople {
  shell: ShellRun;
  main: Page;
  bobPlatform: FakePlatform;
  bobWindow: FakeWindow;
  stop(): Promise<void>;
}

/** Both registered with the handles given and signed in. */
export async function startNotificationPeople(
  relayUrl: string,
  notifications: Notifications,
  handles: { ann: string; bob: string },
): Promise<NotificationPeople> {
  // Bob's core gets its timers from here rather than from the runtime, so `stop` can end whatever
  // is still scheduled once his platform has exited.
  const bobTimers = stoppableTimers();
  const shell = await startShell(relayUrl, { notifications });
  const main = await pageOf(shell.core.mainWindow());
  await main.waitForSelector('html[data-view="main"]');

  const bobPlatform = createFakePlatform({
    userDataDir: mkdtempSync(join(tmpdir(), 'zel-bob-')),
  });
  const bob = await startCore(bobPlatform, {
    env: { ZEL_SERVER_URL: relayUrl },
    timers: bobTimers,
    log: () => undefined,
    logError: () => undefined,
  });
  if (!bob) throw new Error('the second core did not start');
  const bobWindow = bob.mainWindow() as FakeWindow;
  for (const handle of [handles.ann, handles.bob]) {
    await bobPlatform.request(
      bobWindow,
      'auth:register',
      handle,
      `${handle}@example.test`,
      PASSWORD,
    );
  }
  await bobPlatform.request(bobWindow, 'auth:login', handles.bob, PASSWORD, 'bob (Linux PC)');
  const login = await callZel(
    main,
    (zel, who: { handle: string; password: string }) =>
      zel.auth.login(who.handle, who.password, 'ann (Linux PC)'),
    { handle: handles.ann, password: PASSWORD },
  );
  // A refused login comes back as a result without `ok`, not as an exception, so it is turned into
  // one here, before a test starts waiting on a window that never signed in.
  if (!(login as { ok: boolean }).ok) throw new Error('ann could not sign in');
  return {
    shell,
    main,
    bobPlatform,
    bobWindow,
    // The order matters: Bob's platform is told to quit and awaited while his timers still run,
    // then the timers are stopped, and Ann's shell goes last.
    async stop() {
      bobPlatform.app.quit();
      await bobPlatform.app.whenExited();
      bobTimers.stopAll();
      await shell.stop();
    },
  };
}
