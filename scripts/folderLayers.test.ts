/*
 * Lints short snippets held in strings under made-up paths and compares the messages with what the
 * layer table allows. One ESLint instance, built from the TypeScript parser and
 * `folderLayerRules`, serves every case. `layerErrors` turns a snippet into its messages, and two
 * tables feed it refused and allowed imports.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import { folderLayerRules } from './folderLayers.js';

// The folder rule as the real lint setup uses it, without the type-aware rules that need files on disk.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...folderLayerRules,
  ],
});

/**
 * ESLint resolves `filePath` against `cwd` and the rule makes it relative to `cwd` again, so
 * `main/src/store/x.ts` reaches `layerViolation` unchanged and no such file has to exist.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // A snippet that fails to parse also yields a message, so a typo in an allowed case fails the
  // test.
  return (result?.messages ?? []).map((m) => m.message);
}

describe('folder layers inside main/src', () => {
  // Each with the reason it must give, so a refusal for the wrong reason shows.
  test.each([
    [
      'main/src/store/x.ts',
      "import { WsClient } from '../connection';",
      'store may not import connection',
    ],
    [
      'main/src/store/x.ts',
      "import type { WsClient } from '../connection/wsClient';",
      'store may not import connection',
    ],
    [
      'main/src/messaging/index.ts',
      "export { GameService } from '../games';",
      'messaging may not import games',
    ],
    [
      'main/src/messaging/index.ts',
      "const sync = await import('../sync');",
      'messaging may not import sync',
    ],
    ['main/src/games/x.ts', "export * from '../sync';", 'games and sync are in one layer'],
    ['main/src/pageBridge/x.ts', "import '../startup';", 'pageBridge may not import startup'],
    ['main/src/platform/x.ts', "import '../index';", 'platform may not import index'],
    ['main/src/auth/x.ts', "import '../connection';", 'auth and connection are in one layer'],
    [
      'main/src/messaging/sessions/x.ts',
      "import '../outbound/outboundDispatcher';",
      'sessions may not import outbound',
    ],
    [
      'main/src/messaging/outbound/x.ts',
      "import '../messagingService';",
      'outbound may not import messagingService',
    ],
    [
      'main/src/messaging/ports.ts',
      "import type { PairwiseSessions } from './sessions/sessionCrypto';",
      'ports may not import sessions',
    ],
    [
      'main/src/messaging/inbound/x.ts',
      "import '../files/fileTransfer';",
      'inbound and files are in one layer',
    ],
    [
      'main/src/messaging/deviceLists/x.ts',
      "import '../../pageBridge';",
      'messaging may not import pageBridge',
    ],
    ['main/src/newFolder/x.ts', "import '../store';", 'newFolder has no layer'],
  ])('%s refuses %s', async (file, code, reason) => {
    // Exactly one message must come back, so a second one fails too. For example, `../connection`
    // from `main/src/store/x.ts` becomes `main/src/connection`; counted from 0, store is in layer
    // 1 and connection in layer 2, hence the refusal.
    expect(await layerErrors(file, code)).toEqual([expect.stringContaining(reason)]);
  });

  // Some of these never reach the layer comparison: a neighbour in the same folder, a package
  // name, and a test or kit as the importing file.
  test.each([
    ['main/src/connection/x.ts', "import { systemClock } from '../platform';"],
    ['main/src/startup/x.ts', "import type { LocalDb } from '../store/localDb';"],
    ['main/src/pageBridge/x.ts', "import { MessagingService } from '../messaging';"],
    ['main/src/index.ts', "export * from './startup';"],
    ['main/src/messaging/outbound/x.ts', "import type { LogError } from '../ports';"],
    [
      'main/src/messaging/outbound/x.ts',
      "import { PairwiseSessions } from '../sessions/sessionCrypto';",
    ],
    ['main/src/messaging/outbound/x.ts', "import { LocalDb } from '../../store';"],
    [
      'main/src/messaging/messagingService.ts',
      "import { CommitGroup } from './outbound/commitGroup';",
    ],
    ['main/src/messaging/outbound/x.ts', "import './commitGroup';"],
    // Tests and test kits sit above the layers; the package rules keep production away from kits.
    ['main/src/store/x.test.ts', "import '../messaging';"],
    ['main/src/testing/x.ts', "import '../startup';"],
    ['main/src/store/x.ts', "import '@zel/shared-types';"],
  ])('%s allows %s', async (file, code) => {
    // `../sessions/sessionCrypto` from outbound stays within messaging, so the `main/src` scope
    // passes over it; in `main/src/messaging`, sessions (layer 1) lies below outbound (layer 2),
    // which gives no message.
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
