/*
 * Serves the provider's feeds over HTTP as JSONP. Every route goes through one wrapper, which
 * finds the provider, compares the partner segment and asks for the feed's text. A shared reply
 * helper then checks the callback name and sends either the script or a plain-text error.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { CricketProvider } from './provider'

/** Where the provider comes from: it is made when the platform is prepared. */
export interface ProviderHolder {
  readonly provider: CricketProvider | undefined
}

// The provider's addresses, answered the way the provider answers them: a
// script calling the JSONP callback with an array around the feed's record.

const CALLBACK = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/
const DEFAULT_CALLBACK = 'CBFeed'

function script(req: FastifyRequest, reply: FastifyReply, body: string | undefined): FastifyReply {
  // Only an absent callback gets the default: `?callback=` gives an empty string, which fails the
  // pattern and ends as 400.
  const cb = (req.query as Record<string, unknown>).callback ?? DEFAULT_CALLBACK
  reply.header('Cache-Control', 'no-cache').header('Access-Control-Allow-Origin', '*').header('X-Content-Type-Options', 'nosniff')
  if (typeof cb !== 'string' || !CALLBACK.test(cb)) return reply.code(400).type('text/plain; charset=utf-8').send('callback must be a plain name')
  if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('no such feed')
  return reply.code(200).type('application/javascript; charset=utf-8').send(`${cb}(${body})`)
}

/** The stand-in's feeds under `/provider/<partner>/`. */
export function providerRoutes(app: FastifyInstance, holder: ProviderHolder): void {
  const feed = (make: (provider: CricketProvider, params: Record<string, string>) => string | undefined) =>
    async (req: FastifyRequest, reply: FastifyReply) => {
      // Read on each request, since the holder may still be empty when the routes are registered.
      const provider = holder.provider
      if (!provider) return reply.code(503).header('Retry-After', '1').type('text/plain; charset=utf-8').send('starting')
      const params = req.params as Record<string, string>
      // A wrong partner looks just like an unknown match: 404, or 400 if the callback is bad too.
      if (params.partner !== provider.partner) return script(req, reply, undefined)
      return script(req, reply, make(provider, params))
    }
  app.get('/provider/:partner/scores-multi.json', feed((provider) => provider.liveFeed()))
  app.get('/provider/:partner/series-schedule.json', feed((provider) => provider.seriesFeed()))
  app.get('/provider/:partner/schedule.json', feed((provider) => provider.upcomingFeed()))
  // A malformed id, an unknown one and a knock-out without teams all give undefined, hence 404.
  app.get('/provider/:partner/match/:id/scorecard.json', feed((provider, p) => (/^[A-Za-z0-9-]{1,40}$/.test(p.id!) ? provider.scorecardFeed(p.id!) : undefined)))
}
