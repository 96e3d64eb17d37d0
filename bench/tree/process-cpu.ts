import { readFileSync } from 'node:fs';

/**
 * CPU time the main thread of a process has used so far, in ms (Linux, from /proc): the serial
 * work of a server, which a loaded machine changes far less than it changes latencies.
 */
export function mainThreadCpuMs(pid: number): number {
  return Number(readFileSync(`/proc/${pid}/schedstat`, 'utf8').split(' ')[0]) / 1e6;
}
