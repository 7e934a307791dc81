/*
 * Drives the batcher with hand-run frames in place of the browser's, so each test decides when a
 * frame passes. Every test builds its own set through `driven`, pushes numbers, and reads
 * `flushed`, where each inner array is one hand-over. The tests cover the prompt first item, the
 * cost of a long burst and what `dispose` drops.
 */
import { describe, expect, test } from 'vitest';
import { PromptFrameBatcher } from './frameBatcher';

/** A batcher on hand-driven frames, with what it handed over and whether a frame is asked for. */
function driven() {
  const frames: Array<{ run: () => void; cancelled: boolean }> = [];
  const flushed: number[][] = [];
  const batcher = new PromptFrameBatcher<number>(
    (items) => flushed.push(items),
    (run) => {
      const frame = { run, cancelled: false };
      frames.push(frame);
      // Cancelling only marks the frame and leaves it queued, so a test can still inspect it.
      return () => {
        frame.cancelled = true;
      };
    },
  );
  // Runs at most one frame; one requested during that run waits for the next call.
  const nextFrame = () => {
    const frame = frames.shift();
    if (frame && !frame.cancelled) frame.run();
  };
  return { batcher, flushed, frames, nextFrame };
}

describe('PromptFrameBatcher', () => {
  test('a lone item is handed over at once; items after it wait for the frame and go together', () => {
    const { batcher, flushed, frames, nextFrame } = driven();
    batcher.push(1);
    expect(flushed).toEqual([[1]]);
    for (let i = 2; i <= 50; i++) batcher.push(i);
    expect(flushed).toHaveLength(1);
    expect(frames).toHaveLength(1);
    nextFrame();
    // Item 1 went alone, so 2 to 50 make 49 in the frame.
    expect(flushed.map((items) => items.length)).toEqual([1, 49]);
  });

  test('a burst that goes on costs one hand-over per frame; after a quiet frame the next is prompt again', () => {
    const { batcher, flushed, frames, nextFrame } = driven();
    batcher.push(0);
    for (let frame = 1; frame <= 3; frame++) {
      for (let k = 0; k < 10; k++) batcher.push(frame * 10 + k);
      nextFrame();
    }
    expect(flushed.map((items) => items.length)).toEqual([1, 10, 10, 10]);
    // The frame after the last burst finds nothing and ends the busy spell.
    nextFrame();
    expect(frames).toHaveLength(0);
    batcher.push(99);
    expect(flushed.at(-1)).toEqual([99]);
    // 1 + 3 × 10 + 1 = 32: nothing lost or repeated.
    expect(flushed.flat()).toHaveLength(32);
  });

  test('dispose cancels the awaited frame and drops what waits', () => {
    const { batcher, flushed, frames, nextFrame } = driven();
    batcher.push(1);
    batcher.push(2);
    batcher.dispose();
    expect(frames[0]?.cancelled).toBe(true);
    nextFrame();
    expect(flushed).toEqual([[1]]);
  });
});
