/*
 * Lints one-line sources under made-up paths and checks which imports the layer rules refuse. The
 * path picks the configs that apply, and where several match, the last one's options for
 * no-restricted-imports replace the earlier ones. The text goes straight to ESLint, so the paths
 * need not exist on disk.
 */
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, test } from 'vitest';
import { layerRules } from './layers.js';

// The same layer rules the real lint setup uses, without the type-aware rules that need files on disk.
const eslint = new ESLint({
  cwd: process.cwd(),
  overrideConfigFile: true,
  overrideConfig: [
    { files: ['**/*.ts'], languageOptions: { parser: tseslint.parser } },
    ...layerRules,
  ],
});

/**
 * Answers the messages for one text, which ESLint returns as a single result. A parse error would
 * arrive as a message too, so an empty list means the code parsed and no rule objected.
 */
async function layerErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).map((m) => m.message);
}

describe('package layers', () => {
  test.each([
    ['renderer/src/x.ts', "import '@zel/main';"],
    ['renderer/src/x.ts', "import '@zel/crypto-core';"],
    ['crypto-core/src/x.ts', "import '@zel/shared-types';"],
    ['game-core/src/x.ts', "import '@zel/crypto-core';"],
    ['shared-types/src/x.ts', "import '@zel/game-core';"],
    ['relay/src/x.ts', "import '@zel/main';"],
    ['bridge/src/x.ts', "import '@zel/main';"],
    ['main/src/x.ts', "import '@zel/crypto-core/src/ratchet';"],
    ['renderer/src/x.ts', "import '../../main/src/index';"],
    ['main/src/x.ts', "import '@zel/relay';"],
    ['main/src/x.ts', "import '@zel/desktop/testing';"],
    ['main/src/startup/x.ts', "import '../testing';"],
    ['main/src/startup/x.ts', "import '../testing/fakeNetwork';"],
    ['main/src/x.ts', "import './testing';"],
    ['renderer/src/pages/x.tsx', "import '../../testing/fakeZel';"],
    ['desktop/src/index.ts', "import './testing/fakePlatform';"],
    ['main/src/x.test.ts', "import '@zel/desktop/chromium/findChromium';"],
    ['bench/x.ts', "import '@zel/main/src/store';"],
    ['main/src/x.ts', "import '@zel/relay/testing';"],
    ['main/src/testing/x.ts', "import '@zel/renderer/testing';"],
  ])('%s refuses %s', async (file, code) => {
    expect(await layerErrors(file, code)).not.toEqual([]);
  });

  test.each([
    ['renderer/src/x.ts', "import '@zel/game-core';"],
    ['main/src/x.ts', "import '@zel/crypto-core';"],
    ['relay/src/x.ts', "import '@zel/shared-types';"],
    ['main/src/x.ts', "import './local';"],
    ['main/src/x.test.ts', "import '@zel/relay';"],
    ['main/src/x.test.ts', "import '@zel/desktop/testing';"],
    ['main/src/startup/x.test.ts', "import '../testing/fakeNetwork';"],
    ['main/src/testing/x.ts', "import '@zel/desktop/testing';"],
    ['main/src/testing/x.ts', "import './fakeSocket';"],
    ['bench/x.ts', "import '@zel/main/testing';"],
    ['e2e/journeys/x.ts', "import '@zel/desktop/testing';"],
    ['relay/src/x.test.ts', "import './testing';"],
    ['main/src/testing/x.ts', "import '@zel/relay';"],
  ])('%s allows %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('folders inside the relay', () => {
  test.each([
    ['relay/src/backend/x.ts', "import '../embedded/inProcessBus';"],
    ['relay/src/backend/x.ts', "import '../socketHub';"],
    ['relay/src/backend/x.ts', "import '@zel/main';"],
    ['relay/src/embedded/x.ts', "import '../frameHandlers';"],
    ['relay/src/embedded/x.ts', "import '../postgres/pgDatabase';"],
    ['relay/src/postgres/x.ts', "import '../embedded/sqliteDatabase';"],
    ['relay/src/cluster/x.ts', "import '../embedded/inProcessBus';"],
    ['relay/src/cluster/x.ts', "import '../testing/natsCluster';"],
    ['relay/src/socketHub.ts', "import './embedded/inProcessBus';"],
    ['relay/src/fanout.ts', "import './testing/backendConformance';"],
  ])('%s refuses %s', async (file, code) => {
    expect(await layerErrors(file, code)).not.toEqual([]);
  });

  // startRelay.ts and the test file are ignored by the folder configs, so the first falls back to
  // the relay's general rules and the second to those for tests, which admit kits.
  test.each([
    ['relay/src/backend/x.ts', "import '../clock';"],
    ['relay/src/embedded/x.ts', "import '../backend/stores';"],
    ['relay/src/cluster/x.ts', "import '../postgres/pgDatabase';"],
    ['relay/src/startRelay.ts', "import './embedded/embeddedBackend';"],
    ['relay/src/socketHub.ts', "import './backend/deviceBus';"],
    ['relay/src/embedded/x.test.ts', "import '../testing/backendConformance';"],
  ])('%s allows %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
