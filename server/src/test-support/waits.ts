/**
 * How long a test helper waits for the event a test needs before it fails.
 * Generous on purpose: a busy machine may be slow, and a wait that fails is a
 * lost run; the speed figures belong to the benchmarks.
 */
export const WAIT_MS = 15_000

/**
 * Runs `step` for every item, `size` at a time, each batch after the one
 * before has settled: a large crowd starts at a pace the machine can take.
 */
export async function inBatches<T>(items: readonly T[], size: number, step: (item: T) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < items.length; i += size) await Promise.all(items.slice(i, i + size).map(step))
}
