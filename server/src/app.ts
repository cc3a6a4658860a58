/*
 * Wires the whole platform server into one Fastify instance and returns it without listening.
 * Building creates the database handle, quiz engine, realtime channels, feeds and reminders, which
 * share one context object that the route modules receive. Work that touches stored data or starts
 * timers waits in prepare(), reached through the decorated platform object, and listening(port)
 * follows once the port is known. Requests pass through shared body parsing, security headers and
 * error handling into separately scoped route groups. Closing the app stops the background work
 * and channels first, and the database last.
 */
import fs from 'node:fs'
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import type { ServerConfig } from './config'
import type { AppContext } from './context'
import { openDb, type Db } from './db/connect'
import { migrate } from './db/migrations'
import { answerStore } from './db/answer-store'
import { ApiError } from './errors'
import { QuizEngine } from './quiz/engine'
import { createChannels } from './rt/channels'
import type { SioServer } from '../../sio/server'
import { accountRoutes } from './rest/accounts'
import { sessionRoutes } from './rest/sessions'
import { emailSignInRoutes } from './rest/email-sign-in'
import { createMailer } from './mail/mailer'
import { collectRoutes } from './rest/collect'
import { allowCors, refuse, registerTextBodies } from './rest/conventions'
import { leaderboardRoutes } from './rest/leaderboard'
import { matchRoutes } from './rest/matches'
import { pingRoutes } from './rest/ping'
import { recordRoutes } from './rest/records'
import { settingsRoutes } from './rest/settings'
import { tenantOf } from './rest/tenant'
import { operatorRoutes } from './operator/routes'
import { seedDemo } from './demo/seed'
import { QuizSimulator } from './demo/simulator'
import { FileCache } from './static/file-cache'
import { serveStatic } from './static/static-files'
import { FEED_LOAD_PATH, createFeedService, feedServiceRoutes, type FeedService } from './feeds/feed-service'
import { demoFeedRoutes } from './feeds/demo/demo-routes'
import { seedSocialPlayers } from './demo/social-players'
import { createDevNetwork, type DevNetwork } from './social/network'
import { devNetworkRoutes } from './social/routes'
import { seedDevNetwork } from './social/demo-users'
import { graphProof } from './social/proof'
import { CricketStandIn } from './follow/stand-in'
import { providerRoutes } from './provider/routes'
import { outboxRoutes } from './outbox/routes'
import { fcmSender } from './push/fcm'
import { ReminderService } from './push/reminders'
import { outboxPushSender } from './push/sender'
import { allowInlineStyle, securityHeaders } from './security/headers'
import { reportRoutes } from './security/reports'
import { createClusterNode } from './cluster/node'

/** The largest body any call takes (a long friends list for `map/`). */
const BODY_LIMIT = 256 * 1024

/**
 * What buildApp leaves on the Fastify instance for whoever starts the server. Building alone
 * neither migrates nor seeds, so prepare() has to run before the routes can rely on the tables.
 */
export interface Platform {
  readonly ctx: AppContext
  readonly sio: SioServer
  readonly feeds: FeedService
  /** our own social network, when no real one is configured */
  readonly network: DevNetwork | undefined
  /** match reminders by push */
  readonly reminders: ReminderService
  /** Migrates, seeds when configured, starts the simulator when configured. */
  prepare(): Promise<void>
  /** Once listening: addresses that name the server's own port are brought up to date. */
  listening(port: number): Promise<void>
}

/**
 * Declaration merging only teaches the compiler about app.platform; the value itself comes from
 * app.decorate in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    platform: Platform
  }
}

/**
 * Replacements for parts buildApp would otherwise set up from the configuration. A database passed
 * in stays the caller's: closing the app leaves it open.
 */
export interface AppDeps {
  /** an open database to use instead of the configured one (tests) */
  db?: Db
  /** real-time timings (tests make them short) */
  channels?: Parameters<typeof createChannels>[2]
  /** the simulated matches' clock (tests step it and play the balls with `provider.advance()`) */
  cricket?: { now: () => number; autoplay: boolean }
}

/** Tokens and sessions must not reach the log through request addresses. */
function redactUrl(url: string): string {
  // Keeps the parameter name and hides its value: /me?fields=id&access_token=abc becomes
  // /me?fields=id&access_token=…. The names match only directly after ? or & and in lower case, so
  // a new secret parameter must be added to this list.
  return url.replace(/([?&](?:access_token|input_token|token|code|devicekey)=)[^&]*/g, '$1…')
}

/**
 * One constant for both uses: the page embeds this text and allowInlineStyle is given the same
 * text, so the two can't drift apart.
 */
const HINT_STYLE = 'body{font:16px/1.5 system-ui,sans-serif;max-width:560px;margin:12vh auto;padding:0 20px;color:#14213d}code{background:#f1efe8;padding:2px 6px;border-radius:4px}'

/**
 * Both values go into the HTML as they are, without escaping, so pass fixed text as the callers
 * below do.
 */
function hintPage(title: string, command: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>${HINT_STYLE}</style></head>
<body><h1>${title}</h1><p>The platform server is running, but this part has not been built yet. Run <code>${command}</code> and reload.</p></body></html>`
}

/** Builds the platform server: REST contract, channels, operator console. Does not listen. */
export async function buildApp(config: ServerConfig, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      stream: process.stderr,
      serializers: {
        // Replaces Fastify's own request serializer, which would log the full address. Headers are
        // left out of the log as well.
        req: (req: { method: string; url: string; ip?: string }) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
      },
    },
    logController: new LogController({ disableRequestLogging: config.logLevel !== 'debug' && config.logLevel !== 'trace' }),
    bodyLimit: BODY_LIMIT,
    // behind the cluster's balancer, its X-Forwarded-For names the client
    trustProxy: config.cluster?.trustedProxies.length ? [...config.cluster.trustedProxies] : false,
    forceCloseConnections: true,
  })

  const db = deps.db ?? openDb(config.databaseUrl, { poolSize: config.databasePoolSize })
  // with REDIS_URL, one node of several sharing the quiz
  const node = config.cluster ? createClusterNode(config, db, app.log) : undefined
  // With a cluster node the answers go through the node's store, otherwise straight to the
  // database.
  const engine = new QuizEngine({ kysely: db.kysely, log: app.log, statsIntervalMs: config.statsIntervalMs, storeAnswers: node?.storeAnswers ?? answerStore(db) })
  // The engine needs the node's store to be built and the node needs the finished engine, so the
  // link is closed in this second step.
  node?.attach(engine)
  // our own social network unless a real one is configured
  const network = config.social.network === 'dev' ? createDevNetwork(db, config.social) : undefined
  const cricket = new CricketStandIn(config, app.log, deps.cricket)
  const ctx: AppContext = { config, db, kysely: db.kysely, engine, log: app.log, social: network?.proof ?? graphProof(config.social), cricket, operatorSessions: node?.operatorSessions }
  // deps.channels is spread last, so whatever a test sets there overrides the configured value.
  const sio = createChannels(engine, db.kysely, {
    heartbeatInterval: config.heartbeatIntervalMs, shards: config.rtWorkers, tokenTtlMs: config.tokenTtlMs, handshakeRate: config.handshakesPerSecond, handshakeBurst: config.handshakeBurst, trustedProxies: config.cluster?.trustedProxies, generateSid: node?.generateSid, adapter: node?.adapter, ...deps.channels,
  })
  let simulator: QuizSimulator | undefined
  // The port is looked up when asked for, not now: address() is null until the server listens and
  // a string on a pipe or Unix socket, and both give undefined.
  const feeds = createFeedService(ctx, () => {
    const a = app.server.address()
    return typeof a === 'object' && a ? a.port : undefined
  })
  const pushSender = config.push.kind === 'fcm' ? fcmSender(config.push, app.log) : outboxPushSender
  const reminders = new ReminderService(db.kysely, pushSender, app.log)
  const mailer = createMailer(config.mail, db.kysely)
  // A match going live wakes the reminders at once instead of leaving them to the next periodic
  // sweep.
  engine.onMatchLive(() => reminders.kick())

  app.decorate('platform', {
    ctx,
    sio,
    feeds,
    network,
    reminders,
    // The order matters: the tables must be migrated before the engine, the reminders or the
    // seeding use them, and the simulator starts last, on data that has already been seeded.
    async prepare() {
      // With RT_WORKERS, the shard processes that hold the websockets start first.
      await sio.ready()
      await migrate(db)
      node?.start()
      await engine.applyPendingScores()
      engine.startSessionChecks(config.sessionCheckMs)
      // reminders of matches that started while the server was down go out now
      reminders.start(config.reminderSweepMs)
      if (config.providerStandIn) await cricket.start(db.kysely, engine, { seedDemo: config.seedDemo })
      else if (config.seedDemo) await seedDemo(db.kysely)
      if (config.seedDemo && network) {
        await seedDevNetwork(network.store, config.social.appIds)
        await seedSocialPlayers(db.kysely)
      }
      if (config.quizSimulator) {
        // The closing delay is twelve balls long, so it follows the pace of the simulated match:
        // at 1000 ms a ball it is 12 seconds.
        simulator = new QuizSimulator(engine, db.kysely, app.log, { closeDelayMs: 12 * config.providerBallMs }, cricket.follow)
        await simulator.start()
      }
    },
    async listening(port) {
      await cricket.listening(db.kysely, port)
    },
  } satisfies Platform)

  // Parsers, headers and the handlers below are set on the root before any route group is
  // registered, because a Fastify child scope inherits what its parent has at that moment.
  registerTextBodies(app, BODY_LIMIT)
  securityHeaders(app, { outsideOrigins: config.contentSecurityOrigins })
  await app.register(fastifyCookie)

  // Turns every failure into an ApiError, from the most specific case to the least. Broken JSON,
  // for example, carries status 400 and no code listed here, so it ends as BAD_BODY. Only what
  // falls through all the checks is logged as an error and answered as INTERNAL, so the caller
  // doesn't see its details.
  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) return refuse(req, reply, err)
    const code = (err as FastifyError).code
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') return refuse(req, reply, new ApiError('TOO_LARGE'))
    if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || code === 'FST_ERR_CTP_INVALID_CONTENT_LENGTH') return refuse(req, reply, new ApiError('BAD_MEDIA'))
    if ((err as FastifyError).statusCode && (err as FastifyError).statusCode! < 500) return refuse(req, reply, new ApiError('BAD_BODY'))
    req.log.error({ err }, 'request failed')
    return refuse(req, reply, new ApiError('INTERNAL'))
  })

  app.setNotFoundHandler((req, reply) => {
    // API callers get the same refusal format as for other errors: /acme/svc/nothing matches the
    // pattern, while /acme/nothing gets plain text.
    if (req.url.startsWith('/operator/api/') || /^\/[^/]+\/svc\//.test(req.url)) return refuse(req, reply, new ApiError('NOT_FOUND'))
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })

  // the app's public calls: CORS for the device edition's null origin
  await app.register(async (pub) => {
    allowCors(pub)
    await pub.register(async (svc) => {
      // Runs before the body is read, for each route in this scope. The result is dropped, so the
      // call serves as a check: if it throws, the request goes to the error handler and no route
      // handler runs.
      svc.addHook('onRequest', async (req) => { tenantOf(req) })
      pingRoutes(svc, ctx)
      matchRoutes(svc, ctx)
      leaderboardRoutes(svc, ctx)
      accountRoutes(svc, ctx)
      sessionRoutes(svc, ctx)
      emailSignInRoutes(svc, ctx, mailer)
      recordRoutes(svc, ctx)
      // Answers the browser's preflight for any path under the tenant prefix; the paths outside
      // that prefix need their own OPTIONS routes below.
      svc.options('/*', async (_req, reply) => reply.code(204).send())
    }, { prefix: '/:tenant/svc' })
    settingsRoutes(pub, ctx)
    collectRoutes(pub, ctx)
    outboxRoutes(pub, ctx)
    pub.options('/settings/*', async (_req, reply) => reply.code(204).send())
    pub.options('/collect', async (_req, reply) => reply.code(204).send())
    feedServiceRoutes(pub, feeds)
    pub.options(FEED_LOAD_PATH, async (_req, reply) => reply.code(204).send())
  })
  await app.register(async (demo) => demoFeedRoutes(demo))

  if (network) await devNetworkRoutes(app, network)
  if (config.providerStandIn) providerRoutes(app, cricket)
  reportRoutes(app)

  // the operator API: same origin, its own cookie, no CORS
  await app.register(async (op) => operatorRoutes(op, ctx))

  // existsSync comes first because statSync throws on a missing path.
  const servesDir = (dir: string) => fs.existsSync(dir) && fs.statSync(dir).isDirectory()
  // one memory for every folder served: each file read and compressed once
  const files = new FileCache()
  if (servesDir(config.operatorRoot)) {
    serveStatic(app, { root: config.operatorRoot, prefix: '/operator/', index: 'index.html', cache: files })
  } else {
    app.get('/operator/', async (_req, reply) => allowInlineStyle(reply, HINT_STYLE).type('text/html; charset=utf-8').send(hintPage('Operator console not built', 'npm run build:operator')))
  }
  // The console's files live under /operator/, so the address without the slash is sent there.
  app.get('/operator', async (_req, reply) => reply.redirect('/operator/', 301))
  serveStatic(app, { root: config.pagesRoot, prefix: '/pages/', cache: files })
  if (servesDir(config.webRoot)) {
    serveStatic(app, { root: config.webRoot, prefix: '/', index: 'index.html', cache: files })
  } else {
    app.get('/', async (_req, reply) => allowInlineStyle(reply, HINT_STYLE).type('text/html; charset=utf-8').send(hintPage('Zorvane Livequiz', 'npm run build:web')))
  }

  // The channels share the HTTP server and its port, so there is no second listener to open or
  // close.
  sio.attach(app.server)

  // the channels go first: the HTTP server waits for every socket, upgraded ones too
  app.addHook('preClose', async () => {
    // Whatever produces new events stops first, then a reminder sweep still under way is awaited,
    // and only then do the sockets and the engine close. The cluster node goes last because the
    // engine was built on its answer store. Simulator is undefined when prepare() never started
    // one.
    simulator?.stop()
    cricket.stop()
    reminders.stop()
    await reminders.idle()
    await sio.close()
    await engine.shutdown()
    await node?.stop()
  })
  app.addHook('onClose', async () => {
    mailer.close()
    // onClose comes after the preClose steps, so their last writes still find an open database.
    if (!deps.db) await db.close()
  })

  return app
}
