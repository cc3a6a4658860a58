// Work that may wait a moment: done in slices of a few milliseconds, one slice
// a turn of the event loop. When a crowd goes at once (a network drops, a
// stadium empties) the server reads every goodbye in one pass of the loop;
// ending thousands of sessions there as well would hold timers and heartbeats
// back for as long as it takes.

const SLICE_MS = 4

let jobs: Array<(() => void) | undefined> = []
let head = 0
let scheduled = false

export function later(job: () => void): void {
  jobs.push(job)
  if (!scheduled) {
    scheduled = true
    setImmediate(runSlice)
  }
}

function runSlice(): void {
  scheduled = false
  const end = performance.now() + SLICE_MS
  let n = 0
  while (head < jobs.length) {
    const job = jobs[head]!
    jobs[head++] = undefined
    try {
      job()
    } catch (err) {
      console.error('sio: deferred work failed', err)
    }
    if ((++n & 15) === 0 && performance.now() >= end) break
  }
  if (head >= jobs.length) {
    jobs = []
    head = 0
    return
  }
  if (head > 4096) {
    jobs = jobs.slice(head)
    head = 0
  }
  // set from within an immediate, this one runs in the next turn: timers go first
  scheduled = true
  setImmediate(runSlice)
}
