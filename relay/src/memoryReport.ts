/** Where the report listens and what it reads; the process's own in the relay. */
export interface MemoryReportHooks {
  onSignal(signal: 'SIGUSR2', listener: () => void): void;
  /** V8's full collection, there only when node was started with --expose-gc. */
  gc: (() => void) | undefined;
  memoryUsage(): NodeJS.MemoryUsage;
  log(line: string): void;
}

const MIB = 1024 * 1024;

/**
 * An operator's look at what the relay really holds: V8 collects an idle heap rarely, so the RSS of
 * a relay that has just taken thousands of sign-ins is mostly their garbage. Off unless asked for
 * twice, with node's --expose-gc and ZEL_RELAY_MEMORY_SIGNAL=1: then SIGUSR2, which only the
 * process's owner can send, collects the heap once and logs the figures. Nothing else is exposed.
 */
export function enableMemoryReport(enabled: boolean, hooks: MemoryReportHooks): boolean {
  if (!enabled) return false;
  const { gc } = hooks;
  if (!gc) {
    hooks.log(
      '[relay:memory] ZEL_RELAY_MEMORY_SIGNAL needs node --expose-gc; no report on SIGUSR2',
    );
    return false;
  }
  hooks.onSignal('SIGUSR2', () => {
    gc();
    const usage = hooks.memoryUsage();
    const mib = (bytes: number) => (bytes / MIB).toFixed(1);
    hooks.log(
      `[relay:memory] after a full collection: rss ${mib(usage.rss)} MiB, heap used ${mib(usage.heapUsed)} MiB of ${mib(usage.heapTotal)} MiB, external ${mib(usage.external)} MiB`,
    );
  });
  return true;
}
