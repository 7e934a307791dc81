// Synthesises the game sounds: seven WAV files shipped with the pages and three short clips held in
// the program as data. Every clip is PCM, mono, 8 bits per sample, 11025 samples per second. The noise
// comes from a fixed-seed generator, so running the script again writes the same bytes.
//
//   node scripts/make-sounds.mjs        writes renderer/src/assets/sounds/
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const SAMPLE_RATE = 11025;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(root, 'renderer', 'src', 'assets', 'sounds');

/** A small linear congruential generator: the same noise on every run. */
function noiseSource(seed) {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 31 - 1;
  };
}

/** A buffer of `seconds` of silence, as floats in -1..1. */
function silence(seconds) {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** Adds a sine (frequency may glide from f0 to f1) with an attack and an exponential decay. */
function tone(buffer, { at = 0, length, f0, f1 = f0, volume = 0.5, decay = 6, attack = 0.004 }) {
  const start = Math.round(at * SAMPLE_RATE);
  const count = Math.round(length * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < count && start + i < buffer.length; i += 1) {
    const t = i / SAMPLE_RATE;
    const frequency = f0 + (f1 - f0) * (i / count);
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    const envelope = Math.min(1, t / attack) * Math.exp(-decay * t);
    buffer[start + i] += volume * envelope * Math.sin(phase);
  }
}

/** Adds noise, smoothed by a one-pole low-pass (`smooth` near 1 is darker), with a decay. */
function noise(buffer, { at = 0, length, volume = 0.5, decay = 8, smooth = 0.5, seed = 1 }) {
  const next = noiseSource(seed);
  const start = Math.round(at * SAMPLE_RATE);
  const count = Math.round(length * SAMPLE_RATE);
  let low = 0;
  for (let i = 0; i < count && start + i < buffer.length; i += 1) {
    const t = i / SAMPLE_RATE;
    low = smooth * low + (1 - smooth) * next();
    buffer[start + i] += volume * Math.min(1, t / 0.002) * Math.exp(-decay * t) * low;
  }
}

/** A short fade at the end, so no clip stops with a click. */
function fadeOut(buffer, seconds = 0.02) {
  const count = Math.min(buffer.length, Math.round(seconds * SAMPLE_RATE));
  for (let i = 0; i < count; i += 1) buffer[buffer.length - 1 - i] *= i / count;
  return buffer;
}

const NOTE = { C5: 523.25, E5: 659.25, G5: 783.99, C6: 1046.5, G4: 392, A5: 880, E6: 1318.5 };

/** The clips by file name, each a function that builds its samples. */
export const CLIPS = {
  // Files shipped beside the pages.
  die_roll: () => {
    const b = silence(0.7);
    // A die tumbling: clicks that come faster, then settle.
    const times = [0, 0.09, 0.17, 0.24, 0.3, 0.35, 0.39, 0.45, 0.53];
    times.forEach((at, i) => {
      noise(b, { at, length: 0.05, volume: 0.7, decay: 70, smooth: 0.2, seed: 11 + i });
      tone(b, { at, length: 0.04, f0: 1800 - i * 60, volume: 0.25, decay: 90 });
    });
    return fadeOut(b);
  },
  win_game: () => {
    const b = silence(0.9);
    [NOTE.C5, NOTE.E5, NOTE.G5, NOTE.C6].forEach((f0, i) => {
      tone(b, { at: i * 0.12, length: 0.5, f0, volume: 0.3, decay: 5 });
      tone(b, { at: i * 0.12, length: 0.5, f0: f0 * 2, volume: 0.08, decay: 7 });
    });
    return fadeOut(b);
  },
  chess_win: () => {
    const b = silence(1.2);
    [NOTE.G4, NOTE.C5, NOTE.E5].forEach((f0, i) =>
      tone(b, { at: i * 0.16, length: 0.35, f0, volume: 0.3, decay: 6 }),
    );
    // The closing chord.
    [NOTE.C5, NOTE.E5, NOTE.G5].forEach((f0) =>
      tone(b, { at: 0.48, length: 0.72, f0, volume: 0.22, decay: 3.5 }),
    );
    return fadeOut(b);
  },
  checkers_king: () => {
    const b = silence(0.45);
    tone(b, { at: 0, length: 0.2, f0: NOTE.A5, volume: 0.4, decay: 10 });
    tone(b, { at: 0.12, length: 0.33, f0: NOTE.E6, volume: 0.4, decay: 8 });
    return fadeOut(b);
  },
  zeb_hit: () => {
    const b = silence(0.5);
    noise(b, { length: 0.5, volume: 0.8, decay: 9, smooth: 0.75, seed: 21 });
    tone(b, { length: 0.4, f0: 160, f1: 55, volume: 0.5, decay: 7 });
    return fadeOut(b);
  },
  zeb_miss: () => {
    const b = silence(0.45);
    // A splash: bright noise that swells a little and dies away.
    noise(b, { length: 0.45, volume: 0.55, decay: 7, smooth: 0.35, seed: 31 });
    tone(b, { length: 0.12, f0: 700, f1: 300, volume: 0.2, decay: 20 });
    return fadeOut(b);
  },
  zeb_boat_sunk: () => {
    const b = silence(1.1);
    noise(b, { length: 1.1, volume: 0.85, decay: 4, smooth: 0.8, seed: 41 });
    tone(b, { length: 1.0, f0: 220, f1: 40, volume: 0.45, decay: 3 });
    tone(b, { at: 0.25, length: 0.7, f0: 440, f1: 180, volume: 0.15, decay: 4 });
    return fadeOut(b);
  },
  // Clips held in the program.
  ttt_place: () => {
    const b = silence(0.2);
    tone(b, { length: 0.2, f0: 880, f1: 520, volume: 0.5, decay: 22 });
    return fadeOut(b, 0.01);
  },
  gomoku_placement: () => {
    const b = silence(0.15);
    noise(b, { length: 0.05, volume: 0.5, decay: 90, smooth: 0.1, seed: 51 });
    tone(b, { length: 0.15, f0: 1250, volume: 0.35, decay: 35 });
    return fadeOut(b, 0.01);
  },
  checkers_placement: () => {
    const b = silence(0.15);
    noise(b, { length: 0.06, volume: 0.45, decay: 70, smooth: 0.4, seed: 61 });
    tone(b, { length: 0.15, f0: 620, f1: 560, volume: 0.45, decay: 30 });
    return fadeOut(b, 0.01);
  },
};

export const SHIPPED_FILES = [
  'die_roll',
  'win_game',
  'chess_win',
  'checkers_king',
  'zeb_hit',
  'zeb_miss',
  'zeb_boat_sunk',
];
export const HELD_CLIPS = ['ttt_place', 'gomoku_placement', 'checkers_placement'];

/** A RIFF WAVE file of unsigned 8-bit mono PCM. */
export function encodeWav(samples) {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + samples.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16); // size of the format chunk
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE, 28); // bytes per second: one byte per sample
  header.writeUInt16LE(1, 32); // block align
  header.writeUInt16LE(8, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(samples.length, 40);
  const data = Buffer.alloc(samples.length);
  samples.forEach((value, i) => {
    const clipped = Math.max(-1, Math.min(1, value));
    data[i] = Math.round(128 + 127 * clipped);
  });
  return Buffer.concat([header, data]);
}

/** The clip's samples, scaled so its loudest sample reaches 0.9: summed voices never clip. */
export function render(name) {
  const samples = CLIPS[name]();
  const peak = samples.reduce((max, value) => Math.max(max, Math.abs(value)), 0);
  return peak === 0 ? samples : samples.map((value) => (value * 0.9) / peak);
}

function heldClipsModule() {
  const lines = HELD_CLIPS.map((name) => {
    const base64 = encodeWav(render(name)).toString('base64');
    return `  ${camel(name)}:\n    'data:audio/wav;base64,${base64}',`;
  });
  return [
    '// Written by scripts/make-sounds.mjs; run it again instead of editing this file.',
    '// The three short placement clips, held in the program as WAV data (mono, 8 bits, 11025 Hz).',
    '',
    'export const HELD_CLIP_URLS = {',
    ...lines,
    '} as const;',
    '',
  ].join('\n');
}

function camel(name) {
  return name.replace(/_([a-z])/g, (_, letter) => letter.toUpperCase());
}

function main() {
  mkdirSync(outDir, { recursive: true });
  for (const name of SHIPPED_FILES) {
    writeFileSync(join(outDir, `${name}.wav`), encodeWav(render(name)));
  }
  writeFileSync(join(outDir, 'heldClips.ts'), heldClipsModule());
  console.log(`wrote ${SHIPPED_FILES.length} WAV files and heldClips.ts to ${outDir}`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
