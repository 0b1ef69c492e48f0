/** The parts of a Lighthouse JSON report that the benchmark reads. */
export interface Audit {
  numericValue?: number;
  details?: { items?: Record<string, unknown>[] };
}

export interface LighthouseReport {
  categories: Record<string, { score: number | null }>;
  audits: Record<string, Audit>;
}

/** One Lighthouse run in the figures the benchmark prints. */
export interface Visit {
  performance: number;
  accessibility: number;
  bestPractices: number;
  lcpMs: number;
  tbtMs: number;
  /** Bytes that came over the network, headers included. */
  bytes: number;
  /** Paths of the answers that came over the network. */
  fromNetwork: string[];
  /** Text answers Lighthouse found sent without compression. */
  uncompressed: string[];
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function score(report: LighthouseReport, category: string): number {
  return Math.round((report.categories[category]?.score ?? 0) * 100);
}

function path(url: string): string {
  try {
    const parsed = new URL(url);
    return parsed.pathname + parsed.search;
  } catch {
    return url;
  }
}

export function summarise(report: LighthouseReport): Visit {
  const requests = (report.audits['network-requests']?.details?.items ?? []) as {
    url: string;
    transferSize?: number;
  }[];
  const overNetwork = requests.filter((r) => (r.transferSize ?? 0) > 0 && /^https?:/.test(r.url));
  const uncompressed = (report.audits['uses-text-compression']?.details?.items ?? []) as {
    url: string;
  }[];
  return {
    performance: score(report, 'performance'),
    accessibility: score(report, 'accessibility'),
    bestPractices: score(report, 'best-practices'),
    lcpMs: report.audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbtMs: report.audits['total-blocking-time']?.numericValue ?? NaN,
    bytes: overNetwork.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
    fromNetwork: overNetwork.map((r) => path(r.url)),
    uncompressed: uncompressed.map((r) => path(r.url)),
  };
}
