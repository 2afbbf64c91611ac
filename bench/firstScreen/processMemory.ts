// The unique memory (USS) of the benchmark's own browser: the pages that only its processes map.
// Proportional figures (PSS) would share the pages of the browser's binary and libraries with
// every other Chromium on the machine, and change with them.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessTreeMemory {
  readonly processes: number;
  /** The sum of each process's private pages (Private_Clean + Private_Dirty + Private_Hugetlb). */
  readonly ussMb: number;
}

/** A process's private kilobytes from its smaps_rollup text. */
export function privateKb(smapsRollup: string): number {
  let kb = 0;
  for (const match of smapsRollup.matchAll(/^Private_(?:Clean|Dirty|Hugetlb):\s+(\d+) kB/gm)) {
    kb += Number(match[1]);
  }
  return kb;
}

/** The processes `roots` started, and theirs, down the tree; `roots` included. */
export function descendants(
  roots: readonly number[],
  parents: ReadonlyMap<number, number>,
): Set<number> {
  const tree = new Set(roots);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, parent] of parents) {
      if (!tree.has(pid) && tree.has(parent)) {
        tree.add(pid);
        grew = true;
      }
    }
  }
  return tree;
}

/**
 * The browsers this process launched: its children that the driver talks to over a pipe (the
 * driver runs in this process), with all their processes.
 */
export function browserMemory(): ProcessTreeMemory {
  const parents = new Map<number, number>();
  const roots: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const pid = Number(entry);
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(pid, parent);
      if (parent !== process.pid) continue;
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (commandLine.includes('--remote-debugging-pipe')) roots.push(pid);
    } catch {
      // Gone meanwhile.
    }
  }
  const tree = descendants(roots, parents);
  let kb = 0;
  let processes = 0;
  for (const pid of tree) {
    try {
      kb += privateKb(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      processes += 1;
    } catch {
      // Gone meanwhile.
    }
  }
  return { processes, ussMb: kb / 1024 };
}
