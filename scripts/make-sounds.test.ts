/*
 * Checks the sounds on disk in two ways: by their WAV headers, lengths and loudness, and by byte
 * equality with a fresh render. Shipped clips are read from .wav files, held clips are decoded out
 * of the source text of heldClips.ts. A change to the synthesis therefore needs the script run
 * again before the comparison passes.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, test } from 'vitest';
import { encodeWav, HELD_CLIPS, render, SHIPPED_FILES } from './make-sounds.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const soundsDir = join(root, 'renderer', 'src', 'assets', 'sounds');

/**
 * The header fields of a WAV file, plus its real length, against which the two stored sizes are
 * checked.
 */
interface WavFormat {
  riff: string;
  riffSize: number;
  wave: string;
  audioFormat: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  dataSize: number;
  fileSize: number;
}

function readWav(bytes: Buffer): WavFormat {
  // The fixed offsets below hold only with the format chunk at 12 and the data chunk at 36, so any
  // other layout stops here.
  expect(bytes.toString('ascii', 12, 16)).toBe('fmt ');
  expect(bytes.toString('ascii', 36, 40)).toBe('data');
  return {
    riff: bytes.toString('ascii', 0, 4),
    riffSize: bytes.readUInt32LE(4),
    wave: bytes.toString('ascii', 8, 12),
    audioFormat: bytes.readUInt16LE(20),
    channels: bytes.readUInt16LE(22),
    sampleRate: bytes.readUInt32LE(24),
    byteRate: bytes.readUInt32LE(28),
    blockAlign: bytes.readUInt16LE(32),
    bitsPerSample: bytes.readUInt16LE(34),
    dataSize: bytes.readUInt32LE(40),
    fileSize: bytes.length,
  };
}

/**
 * Read while the module loads, so a missing heldClips.ts fails this whole test file rather than
 * one case.
 */
const heldClipsSource = readFileSync(join(soundsDir, 'heldClips.ts'), 'utf8');

function heldClipBytes(name: string): Buffer {
  // The same conversion as in the script: 'ttt_place' is looked up as tttPlace. The `\s+` in the
  // pattern spans the line break the script writes between key and value.
  const key = name.replace(/_([a-z])/g, (_, letter: string) => letter.toUpperCase());
  const match = new RegExp(`${key}:\\s+'data:audio/wav;base64,([A-Za-z0-9+/=]+)'`).exec(
    heldClipsSource,
  );
  expect(match, `${key} in heldClips.ts`).not.toBeNull();
  return Buffer.from(match?.[1] ?? '', 'base64');
}

// Seconds each clip should last: the placement clicks are short, the rest under two seconds.
const lengths: [string, () => Buffer, number, number][] = [
  ...SHIPPED_FILES.map((name): [string, () => Buffer, number, number] => [
    `${name}.wav`,
    () => readFileSync(join(soundsDir, `${name}.wav`)),
    0.3,
    1.5,
  ]),
  ['held ttt_place', () => heldClipBytes('ttt_place'), 0.18, 0.22],
  ['held gomoku_placement', () => heldClipBytes('gomoku_placement'), 0.13, 0.17],
  ['held checkers_placement', () => heldClipBytes('checkers_placement'), 0.13, 0.17],
];

describe('the game sounds', () => {
  test('there are seven shipped files and three held clips', () => {
    // The order counts too, so moving a name within the script's list fails here.
    expect(SHIPPED_FILES).toEqual([
      'die_roll',
      'win_game',
      'chess_win',
      'checkers_king',
      'zeb_hit',
      'zeb_miss',
      'zeb_boat_sunk',
    ]);
    expect(HELD_CLIPS).toEqual(['ttt_place', 'gomoku_placement', 'checkers_placement']);
  });

  test.each(lengths)(
    '%s is 8-bit mono PCM at 11025 Hz of the right length',
    (_, load, min, max) => {
      // Loaded inside the test, so a missing .wav file fails its own case alone.
      const bytes = load();
      const wav = readWav(bytes);
      expect(wav).toMatchObject({
        riff: 'RIFF',
        wave: 'WAVE',
        audioFormat: 1,
        channels: 1,
        sampleRate: 11025,
        byteRate: 11025,
        blockAlign: 1,
        bitsPerSample: 8,
      });
      // The RIFF size leaves out its own tag and size field, 8 bytes; the data size leaves out the
      // whole header. For ttt_place, 0.2 seconds make 2205 samples: a file of 2249 bytes, with
      // 2241 and 2205 stored.
      expect(wav.riffSize).toBe(wav.fileSize - 8);
      expect(wav.dataSize).toBe(wav.fileSize - 44);
      const seconds = wav.dataSize / 11025;
      expect(seconds).toBeGreaterThanOrEqual(min);
      expect(seconds).toBeLessThanOrEqual(max);
      // Not silence, and not clipped flat against either end.
      const data = bytes.subarray(44);
      // Silence is byte 128. A render peaks at 0.9, which is stored about 114 steps away from it
      // (127 * 0.9).
      const peak = Math.max(...Array.from(data, (value) => Math.abs(value - 128)));
      expect(peak).toBeGreaterThan(60);
      expect(peak).toBeLessThan(128);
    },
  );

  test.each([...SHIPPED_FILES, ...HELD_CLIPS])(
    'the committed %s is what the script makes today',
    (name) => {
      const made = encodeWav(render(name));
      const committed = HELD_CLIPS.includes(name)
        ? heldClipBytes(name)
        : readFileSync(join(soundsDir, `${name}.wav`));
      expect(committed.equals(made)).toBe(true);
    },
  );
});
