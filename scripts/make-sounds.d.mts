/**
 * Types the sound script's exports: samples are floats, an encoded clip is a Buffer.
 */
export const SAMPLE_RATE: number;
export const SHIPPED_FILES: string[];
export const HELD_CLIPS: string[];
export function render(name: string): Float64Array;
export function encodeWav(samples: Float64Array): Buffer;
