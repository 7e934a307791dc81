// Memory of the processes a benchmark started, read from Linux's /proc.
import { closeSync, openSync, readdirSync, readFileSync, readSync } from 'node:fs';

/** Proportional set size of every process below ours (a browser and its helpers), in MB. */
/** Every running process's children, by the parent's pid. */
function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // The parent's pid is the second field after the command name, which may itself hold spaces.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), pid]);
    } catch {
      // the process ended meanwhile
    }
  }
  return children;
}

export function descendantsPssMb(): number {
  const children = childrenByParent();
  let kb = 0;
  const visit = (pid: number): void => {
    for (const child of children.get(pid) ?? []) {
      try {
        const rollup = readFileSync(`/proc/${child}/smaps_rollup`, 'utf8');
        kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
      } catch {
        // the process ended meanwhile
      }
      visit(child);
    }
  };
  visit(process.pid);
  return kb / 1024;
}

export interface ProcessMemory {
  pid: number;
  /** What the process is: "core", "browser", or Chromium's --type (with the utility's service). */
  kind: string;
  pssMb: number;
  /** Pages no other process maps: unlike PSS, they do not shrink while another browser runs. */
  privateMb: number;
  pssFileMb: number;
  pssAnonMb: number;
  pssShmemMb: number;
}

function processKind(pid: number, rootPid: number): string {
  if (pid === rootPid) return 'core';
  // Chromium rewrites its helpers' command lines into one space-separated string.
  const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  const type = args.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (!type) return args.some((arg) => arg.includes('chrom')) ? 'browser' : (args[0] ?? '?');
  if (type === 'utility') {
    const service = args.find((arg) => arg.startsWith('--utility-sub-type='));
    return `utility:${service?.split('.').pop() ?? '?'}`;
  }
  if (type === 'renderer' && args.some((arg) => arg.startsWith('--extension-process')))
    return 'renderer:extension';
  return type;
}

/** Memory of a process and every process below it, one row each, read from /proc. */
export function processTreeMemory(rootPid: number = process.pid): ProcessMemory[] {
  const children = childrenByParent();
  const rows: ProcessMemory[] = [];
  const field = (rollup: string, name: string) =>
    Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0) / 1024;
  const visit = (pid: number): void => {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      rows.push({
        pid,
        kind: processKind(pid, rootPid),
        pssMb: field(rollup, 'Pss'),
        privateMb: field(rollup, 'Private_Clean') + field(rollup, 'Private_Dirty'),
        pssFileMb: field(rollup, 'Pss_File'),
        pssAnonMb: field(rollup, 'Pss_Anon'),
        pssShmemMb: field(rollup, 'Pss_Shmem'),
      });
    } catch {
      // the process ended meanwhile
    }
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(rootPid);
  return rows;
}

/**
 * What the PSS of a process tree would sum to with nothing else on the machine mapping the same
 * files: its anonymous and shared-memory PSS (shared only inside the tree, so it sums exactly)
 * plus every file page any process of the tree has resident, counted once. Plain PSS splits a file
 * page between all processes that map it, so it drops by tens of MB while another Chromium runs.
 * Reading page frame numbers needs root; null without them.
 */
export function treeMemoryAloneMb(
  rows: readonly ProcessMemory[],
  byFile?: Map<string, Set<number>>,
): number | null {
  const pages = new Set<number>();
  let sawFrame = false;
  for (const { pid } of rows) {
    let smaps: string;
    let pagemap: number;
    try {
      smaps = readFileSync(`/proc/${pid}/smaps`, 'utf8');
      pagemap = openSync(`/proc/${pid}/pagemap`, 'r');
    } catch {
      continue;
    }
    try {
      const header = /^([0-9a-f]+)-([0-9a-f]+) \S+ \S+ \S+ (\d+)\s*(.*)$/;
      const lines = smaps.split('\n');
      for (let i = 0; i < lines.length; i++) {
        const match = header.exec(lines[i]!);
        // Shared memory (/dev/shm, memfd) is in the shared-memory PSS already; devices hold no pages.
        if (!match || match[3] === '0' || /^(\/dev\/|\/memfd:|\/SYSV)/.test(match[4]!)) continue;
        const rss = /^Rss:\s+(\d+)/m.exec(lines.slice(i + 1, i + 6).join('\n'));
        if (!rss || rss[1] === '0') continue;
        const start = parseInt(match[1]!, 16) / 4096;
        const count = parseInt(match[2]!, 16) / 4096 - start;
        const buffer = Buffer.alloc(count * 8);
        readSync(pagemap, buffer, 0, buffer.length, start * 8);
        for (let page = 0; page < count; page++) {
          const entry = buffer.readBigUInt64LE(page * 8);
          if (!(entry >> 63n)) continue;
          const frame = Number(entry & ((1n << 55n) - 1n));
          if (frame !== 0) sawFrame = true;
          pages.add(frame);
          if (byFile) {
            const file = byFile.get(match[4]!) ?? new Set<number>();
            byFile.set(match[4]!, file.add(frame));
          }
        }
      }
    } finally {
      closeSync(pagemap);
    }
  }
  if (!sawFrame) return null;
  const ownMb = rows.reduce((sum, row) => sum + row.pssAnonMb + row.pssShmemMb, 0);
  return ownMb + (pages.size * 4096) / 1048576;
}
