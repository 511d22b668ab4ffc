import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';

/** Clock ticks per second of /proc's times: 100 on every Linux this runs on (USER_HZ). */
const TICKS_PER_S = 100;

/** The fields of /proc/<pid>/stat after the command name (state first), or null. */
function statFields(pid: number | string): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces: count fields after its closing parenthesis.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  } catch {
    return null;
  }
}

/** CPU time (user + system) a process has used so far, in ms, or null where /proc is not there. */
export function cpuMs(pid: number): number | null {
  const f = statFields(pid);
  return f ? ((Number(f[11]) + Number(f[12])) * 1000) / TICKS_PER_S : null;
}

const hasTaskset = (() => {
  try {
    execFileSync('taskset', ['-V'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

/**
 * Which cores run what: the servers (ours and the references, which never run at the same
 * time) on one core, the load generator on another, so that neither steals the other's time.
 * Core 0 is left to interrupts and the rest of the machine.
 */
export const CORES = (() => {
  const n = os.cpus().length;
  // BENCH_CORES=<server>,<load> moves both, so that two benches on one machine do not share a core.
  const [server, load] = (process.env.BENCH_CORES ?? '1,3').split(',');
  return hasTaskset && n >= 4 ? { server, load } : null;
})();

/** Pins every thread of a process to `cpus` (taskset syntax); no-op without taskset. */
export function pin(pid: number, cpus: string | undefined): void {
  if (!cpus) return;
  execFileSync('taskset', ['-a', '-pc', cpus, String(pid)], { stdio: 'ignore' });
}

/** Whether the bench's own PostgreSQL was kept off those two cores (see pinPostgres). */
let postgresPinned = false;

export const pinning = () =>
  CORES
    ? `server on core ${CORES.server}, load generator on core ${CORES.load}${postgresPinned ? ', PostgreSQL on the others' : ''} (taskset)`
    : 'not pinned (no taskset or under 4 cores)';

/** Every core but the server's and the load generator's, in taskset syntax (null when not pinning). */
function otherCores(): string | null {
  if (!CORES) return null;
  const taken = new Set([CORES.server, CORES.load].flatMap((c) => c.split(',')).map(Number));
  const rest = Array.from({ length: os.cpus().length }, (_, i) => i).filter((i) => !taken.has(i));
  return rest.length ? rest.join(',') : null;
}

/**
 * Keeps a PostgreSQL server off the server's and the load generator's cores: its postmaster
 * (whose affinity every backend forked later inherits) and the processes it runs already. A
 * backend on the server's core would take that core's time from whichever server is measured,
 * and more from the one whose statements give the database more to do.
 */
export function pinPostgres(dataDirectory: string): void {
  const cores = otherCores();
  if (!cores) return;
  const postmaster = Number(fs.readFileSync(`${dataDirectory}/postmaster.pid`, 'utf8').split('\n')[0]);
  const children = fs.readdirSync('/proc').filter((d) => /^\d+$/.test(d) && Number(statFields(d)?.[1]) === postmaster);
  for (const pid of [postmaster, ...children.map(Number)]) {
    try {
      pin(pid, cores);
    } catch {
      // it ended meanwhile
    }
  }
  postgresPinned = true;
}
