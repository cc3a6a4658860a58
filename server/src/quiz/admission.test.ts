/*
 * Sends a hundred tasks through four slots and checks the peak, the starting order and that
 * failures give their slots back.
 */
import { describe, expect, it } from 'vitest'
import { Admission } from './admission'

describe('admission of joins', () => {
  it('runs at most its slots at once, starts the rest in order, and frees a slot on failure', async () => {
    const a = new Admission(4)
    let running = 0
    let most = 0
    const started: number[] = []
    const results = await Promise.allSettled(Array.from({ length: 100 }, (_, i) => a.run(async () => {
      started.push(i)
      running++
      most = Math.max(most, running)
      // Holds the slot past the current turn of the event loop, so tasks really overlap.
      await new Promise((r) => setImmediate(r))
      running--
      // Fails 3, 13 and so on to 93, ten in all.
      if (i % 10 === 3) throw new Error(`no ${i}`)
      return i
    })))
    expect(most).toBe(4)
    expect(started).toEqual(Array.from({ length: 100 }, (_, i) => i))
    expect(results.filter((r) => r.status === 'rejected')).toHaveLength(10)
    // nothing is held after failures: a new task runs at once
    expect(await a.run(async () => 'free')).toBe('free')
  })
})
