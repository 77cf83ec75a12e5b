// CPU time of a process and everything it started (a browser's renderers, GPU and helpers), read
// from Linux's /proc.
import { readdirSync, readFileSync } from 'node:fs';

/** Clock ticks per second of /proc's times; Linux reports them as USER_HZ, 100 on every common build. */
const TICKS_PER_SECOND = 100;

interface Stat {
  ppid: number;
  /** User and system time, in ticks. */
  ticks: number;
}

/** The fields of /proc/<pid>/stat after the command name, which may itself hold spaces and parentheses. */
function readStat(pid: string): Stat | undefined {
  try {
    const text = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    // fields[0] is the state (field 3 of the file); ppid is field 4, utime 14 and stime 15.
    return { ppid: Number(fields[1]), ticks: Number(fields[11]) + Number(fields[12]) };
  } catch {
    return undefined; // gone between the listing and the read
  }
}

/** Milliseconds of CPU that `root` and its descendants have used so far. */
export function treeCpuMs(root: number): number {
  const stats = new Map<number, Stat>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = readStat(name);
    if (stat) stats.set(Number(name), stat);
  }
  const children = new Map<number, number[]>();
  for (const [pid, s] of stats) children.set(s.ppid, [...(children.get(s.ppid) ?? []), pid]);
  let ticks = 0;
  const todo = [root];
  while (todo.length) {
    const pid = todo.pop()!;
    ticks += stats.get(pid)?.ticks ?? 0;
    todo.push(...(children.get(pid) ?? []));
  }
  return (ticks * 1000) / TICKS_PER_SECOND;
}
