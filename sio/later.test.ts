// Deferred work is done in slices: timers (heartbeats, the operator's
// requests) get their turn while a crowd's thousands of closes are worked off.

import { describe, expect, it } from 'vitest'
import { later } from './server/later.ts'

const spin = (us: number) => {
  const end = process.hrtime.bigint() + BigInt(us * 1000)
  while (process.hrtime.bigint() < end) {
    // busy, as ending a session is
  }
}

describe('later', () => {
  it('runs every job once, in order, and lets a timer in between slices', async () => {
    const order: number[] = []
    let timerAt = -1
    setTimeout(() => (timerAt = order.length), 0)
    await new Promise<void>((resolve) => {
      for (let i = 0; i < 3000; i++) {
        later(() => {
          spin(50)
          order.push(i)
          if (i === 2999) resolve()
        })
      }
    })
    expect(order).toEqual(Array.from({ length: 3000 }, (_, i) => i))
    // 150 ms of work: the timer ran long before the last job
    expect(timerAt).toBeGreaterThan(0)
    expect(timerAt).toBeLessThan(3000)
  })

  it('goes on after a job that throws', async () => {
    const errors: unknown[] = []
    const original = console.error
    console.error = (...a: unknown[]) => errors.push(a)
    try {
      await new Promise<void>((resolve) => {
        later(() => {
          throw new Error('boom')
        })
        later(resolve)
      })
    } finally {
      console.error = original
    }
    expect(errors).toHaveLength(1)
  })
})
