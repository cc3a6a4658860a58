// Loaded into each shard process (through NODE_OPTIONS=--import) when the
// benchmark profiles a sharded server: a CPU profile from start to exit,
// written to FANOUT_SHARD_PROFILE_DIR. Same-thread inspector calls answer at
// once, so the profile can still be taken in the exit handler.
import { Session } from 'node:inspector'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const dir = process.env.FANOUT_SHARD_PROFILE_DIR
if (dir) {
  const session = new Session()
  session.connect()
  session.post('Profiler.enable')
  session.post('Profiler.setSamplingInterval', { interval: 100 })
  session.post('Profiler.start')
  process.on('exit', () => {
    session.post('Profiler.stop', (err, result) => {
      if (err) return
      mkdirSync(dir, { recursive: true })
      writeFileSync(join(dir, `shard-${process.pid}.cpuprofile`), JSON.stringify(result.profile))
    })
  })
}
