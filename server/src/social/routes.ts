import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { repoRoot } from '../config'
import { dialogRoutes } from './dialog-routes'
import { graphRoutes } from './graph-routes'
import { networkCors, PREFIX, type DevNetwork } from './network'

const ASSETS: Record<string, string> = {
  'sdk.js': 'application/javascript; charset=utf-8',
  'plugin.js': 'application/javascript; charset=utf-8',
  'dialog.js': 'application/javascript; charset=utf-8',
  'social.css': 'text/css; charset=utf-8',
}

/** The dev social network under `/social/`: its SDK and plugin scripts, Graph API, dialogs and pages. */
export async function devNetworkRoutes(app: FastifyInstance, net: DevNetwork): Promise<void> {
  await app.register(async (dsn) => {
    networkCors(dsn)
    // every body arrives as text (the server's own parser); the dialogs' forms are read from it
    const dir = path.join(repoRoot, 'server/public/social')
    for (const [name, type] of Object.entries(ASSETS)) {
      const body = fs.readFileSync(path.join(dir, name))
      dsn.get(`${PREFIX}/${name}`, async (_req, reply) => reply.type(type).header('Cache-Control', 'public, max-age=300').send(body))
    }
    graphRoutes(dsn, net)
    dialogRoutes(dsn, net)
    dsn.options(`${PREFIX}/*`, async (_req, reply) => reply.code(204).send())
  })
}
