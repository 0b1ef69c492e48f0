/** What an `AddressTally` reports for a minute: one address and its count, or (no address) the rest. */
export interface TallyLine {
  address?: string;
  count: number;
}

/**
 * Counts events per client address over a minute of the services' clock and reports each
 * address's count once, when the minute is over, so that a flood of junk requests makes a line
 * per address and minute instead of one per request. At most `capacity` addresses are told
 * apart in a minute; the rest are reported together.
 */
export class AddressTally {
  private counts = new Map<string, number>();
  private others = 0;
  private endsAt: number;
  private readonly timer: NodeJS.Timeout;

  constructor(
    private readonly report: (line: TallyLine) => void,
    private readonly now: () => Date,
    private readonly windowMs = 60_000,
    private readonly capacity = 10_000,
  ) {
    this.endsAt = now().getTime() + windowMs;
    // A quiet process still reports the last minute of a flood that stopped.
    this.timer = setInterval(() => this.reportIfDue(), windowMs);
    this.timer.unref();
  }

  add(address: string): void {
    this.reportIfDue();
    const count = this.counts.get(address);
    if (count !== undefined) this.counts.set(address, count + 1);
    else if (this.counts.size < this.capacity) this.counts.set(address, 1);
    else this.others += 1;
  }

  /** Reports what was counted and stops the minute's timer. */
  close(): void {
    clearInterval(this.timer);
    this.flush();
  }

  private reportIfDue(): void {
    if (this.now().getTime() >= this.endsAt) this.flush();
  }

  private flush(): void {
    for (const [address, count] of this.counts) this.report({ address, count });
    if (this.others > 0) this.report({ count: this.others });
    this.counts = new Map();
    this.others = 0;
    this.endsAt = this.now().getTime() + this.windowMs;
  }
}
