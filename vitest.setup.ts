// Runs before every unit test file.
import { vi } from 'vitest'
import { WAIT_MS } from './server/src/test-support/waits'

// vi.waitFor gives up after 1 s unless told otherwise, and a busy machine can
// take that long for one step; a wait fails only when what it waits for does
// not come. A test that gives its own time-out keeps it.
const waitFor = vi.waitFor
vi.waitFor = ((callback, options = {}) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor
