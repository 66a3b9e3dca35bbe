// The CPU time a process has taken, read from /proc (Linux), for the benchmarks that weigh a
// server's work by the CPU it was given rather than by the wall clock of a shared machine.
import fs from 'node:fs';

/** Linux counts process time in ticks of 1/100 s on every common build. */
const CLOCK_TICKS = 100;

/** CPU time (user and system) `pid` has taken, in ms; none where /proc cannot tell. */
export function cpuMs(pid: number): number | undefined {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}
