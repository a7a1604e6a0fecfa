// The figures benchmarks print: percentiles of timings and a heap read steadily.
import type { Page } from "playwright-core";

/** The p-th percentile (0 to 100) of some figures: the least that `p` % of them do not exceed. */
export function percentile(figures: readonly number[], p: number): number {
  const sorted = [...figures].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

/** The middle figure (of an even count, the upper of the two middle ones). */
export function median(figures: readonly number[]): number {
  return [...figures].sort((a, b) => a - b)[Math.floor(figures.length / 2)] ?? Number.NaN;
}

export const mib = (bytes: number): string => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

/** How much `to` is above `from`, in percent. */
export const grown = (from: number, to: number): string => `${(((to - from) / from) * 100).toFixed(1)}%`;

/**
 * The page's heap in use, read steadily: the median of five readings, each after garbage has been
 * collected three times (one collection leaves some of what a second frees).
 */
export async function steadyHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const readings: number[] = [];
  for (let i = 0; i < 5; i++) {
    for (let j = 0; j < 3; j++) await cdp.send("HeapProfiler.collectGarbage");
    readings.push((await cdp.send("Runtime.getHeapUsage")).usedSize);
  }
  await cdp.detach();
  return median(readings);
}
