import { readdirSync, readFileSync } from 'node:fs';

/** The parent of every process that can be read, from /proc/<pid>/stat (Linux). */
function parents(): Map<number, number> {
  const map = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // the name in brackets may hold spaces; the fields after its closing bracket do not
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      map.set(Number(name), Number(fields[1]));
    } catch {
      // the process ended meanwhile
    }
  }
  return map;
}

/** The Chromium renderer processes started (through the browser) by this process. */
export function ownRenderers(): number[] {
  const parentOf = parents();
  const ours = (pid: number): boolean => {
    for (let at = parentOf.get(pid); at !== undefined && at > 1; at = parentOf.get(at))
      if (at === process.pid) return true;
    return false;
  };
  return [...parentOf.keys()].filter((pid) => {
    if (!ours(pid)) return false;
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
    } catch {
      return false;
    }
  });
}

/**
 * The proportional set size (memory in use, pages shared with other processes counted in part) of these
 * processes together, in bytes, from /proc/<pid>/smaps_rollup.
 */
export function pssBytes(pids: readonly number[]): number {
  let total = 0;
  for (const pid of pids) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
      if (kb) total += Number(kb) * 1024;
    } catch {
      // the process ended meanwhile
    }
  }
  return total;
}
