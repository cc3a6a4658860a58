/*
 * Holds deploy/haproxy.cfg to the generator's output down to the final newline and, where a
 * haproxy command is on the path, has that program check the file as well.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { repoRoot } from '../config'
import { DEPLOY_EXAMPLE, haproxyConfig } from './balancer'

const shipped = path.join(repoRoot, 'deploy', 'haproxy.cfg')
const haproxy = spawnSync('sh', ['-c', 'command -v haproxy']).status === 0

describe('the shipped HAProxy configuration', () => {
  it('is what the generator writes for the example (npm run haproxy-config > deploy/haproxy.cfg)', () => {
    expect(fs.readFileSync(shipped, 'utf8')).toBe(haproxyConfig(DEPLOY_EXAMPLE))
  })

  it.skipIf(!haproxy)('is accepted by haproxy -c', () => {
    const r = spawnSync('haproxy', ['-c', '-f', shipped], { encoding: 'utf8' })
    // haproxy's own output is the assertion message, so a failure names the rejected line.
    expect(r.status, r.stdout + r.stderr).toBe(0)
  })
})
