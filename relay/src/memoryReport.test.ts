/*
 * Drives `enableMemoryReport` through hand-made hooks, so no real signal is sent and no heap is
 * collected. `fakeProcess` records the listeners and log lines it is given, and a test plays the
 * signal by calling a recorded listener itself.
 */
import { describe, expect, test } from 'vitest';
import { enableMemoryReport, type MemoryReportHooks } from './memoryReport';

function fakeProcess(withGc: boolean) {
  const listeners: (() => void)[] = [];
  const lines: string[] = [];
  let collections = 0;
  const hooks: MemoryReportHooks = {
    onSignal: (_signal, listener) => listeners.push(listener),
    gc: withGc ? () => (collections += 1) : undefined,
    memoryUsage: () => ({
      rss: 300 * 1024 * 1024,
      heapTotal: 200 * 1024 * 1024,
      heapUsed: 150 * 1024 * 1024,
      external: 10 * 1024 * 1024,
      arrayBuffers: 0,
    }),
    log: (line) => lines.push(line),
  };
  // The count is handed out as a function because it is a local number that grows later; a plain
  // member would stay at 0.
  return { hooks, listeners, lines, collections: () => collections };
}

describe('the memory report on SIGUSR2', () => {
  test('is off unless asked for, and needs the collector exposed', () => {
    const off = fakeProcess(true);
    expect(enableMemoryReport(false, off.hooks)).toBe(false);
    expect(off.listeners).toHaveLength(0);
    const noGc = fakeProcess(false);
    expect(enableMemoryReport(true, noGc.hooks)).toBe(false);
    expect(noGc.listeners).toHaveLength(0);
    expect(noGc.lines[0]).toContain('--expose-gc');
  });

  test('collects once per signal and logs the figures after it', () => {
    const on = fakeProcess(true);
    expect(enableMemoryReport(true, on.hooks)).toBe(true);
    expect(on.collections()).toBe(0);
    on.listeners[0]?.();
    expect(on.collections()).toBe(1);
    // Each figure is bytes divided by 1024 * 1024 with one decimal, so 150 * 1024 * 1024 prints as
    // 150.0.
    expect(on.lines).toEqual([
      '[relay:memory] after a full collection: rss 300.0 MiB, heap used 150.0 MiB of 200.0 MiB, external 10.0 MiB',
    ]);
  });
});
