import { readFileSync } from 'node:fs';

/** A process's resident memory in bytes, from the `VmRSS` line of `/proc/<pid>/status`. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (!match) throw new Error(`no VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** Samples a process's resident memory at a fixed interval and keeps the highest seen. */
export class RssSampler {
  private highest = 0;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly pid: number,
    intervalMs = 20,
  ) {
    this.sample();
    this.timer = setInterval(() => this.sample(), intervalMs);
  }

  /** The highest resident size sampled so far, this one included. */
  peak(): number {
    this.sample();
    return this.highest;
  }

  stop(): void {
    clearInterval(this.timer);
  }

  private sample(): void {
    this.highest = Math.max(this.highest, residentBytes(this.pid));
  }
}
