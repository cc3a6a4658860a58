import type { Kysely } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { QuizEngine } from '../quiz/engine'
import type { Logger } from '../quiz/live-match'
import { demoPins, seedDemo } from '../demo/seed'
import { CricketProvider } from '../provider/provider'
import { openable } from '../start-banner'
import { AutoClose } from './auto-close'

/**
 * The cricket provider's stand-in as the platform runs it: the season (with the
 * demo quiz's matches in it), the address its feeds give for themselves, and the
 * automatic close of ready questions.
 */
export class CricketStandIn {
  provider: CricketProvider | undefined
  follow: AutoClose | undefined
  private listenBase: string | undefined
  private engine: QuizEngine | undefined

  constructor(private readonly config: ServerConfig, private readonly log: Logger, private readonly clock?: { now: () => number; autoplay: boolean }) {}

  /** The stand-in's own address: the setting, else where the server listens. */
  publicBase = (): string =>
    this.config.providerPublicUrl ?? this.listenBase ?? `${openable(this.config.host, this.config.port)}/provider`

  /** Makes the season, seeds the demo when asked, and binds the ready questions left open. */
  async start(db: Kysely<Database>, engine: QuizEngine, opts: { seedDemo: boolean; now?: Date }): Promise<void> {
    const now = opts.now ?? new Date(this.clock?.now() ?? Date.now())
    this.engine = engine
    const pins = opts.seedDemo ? await demoPins(db, now) : undefined
    this.provider = new CricketProvider({
      seed: this.config.providerSeed,
      ballMs: this.config.providerBallMs,
      partner: this.config.providerPartner,
      publicBase: this.publicBase,
      live: pins?.live,
      pins: pins?.pins,
      onError: (err) => this.log.error({ err }, 'cricket provider listener failed'),
      now: this.clock?.now,
      autoplay: this.clock?.autoplay,
    })
    this.follow = new AutoClose(engine, db, this.provider, this.log)
    if (opts.seedDemo) await seedDemo(db, now, this.provider)
    await this.follow.recover()
  }

  /**
   * Once the port is known: the open quiz matches on our matches get the address
   * they are served at now (a free port changes at every start).
   */
  async listening(db: Kysely<Database>, port: number): Promise<void> {
    if (!this.config.providerPublicUrl) this.listenBase = `${openable(this.config.host, port)}/provider`
    const provider = this.provider
    if (!provider) return
    const rows = await db.selectFrom('match').select(['id', 'tenant', 'scoreurl']).where('closed', '=', 0).where('scoreurl', '!=', '').execute()
    for (const r of rows) {
      const id = provider.fixtureIdOf(r.scoreurl)
      if (id && provider.scorecard(id) !== r.scoreurl) {
        await db.updateTable('match').set({ scoreurl: provider.scorecard(id) }).where('tenant', '=', r.tenant).where('id', '=', r.id).execute()
        await this.engine?.liveIfOpen(r.tenant, r.id)?.reload()
      }
    }
  }

  stop(): void {
    this.follow?.stop()
    this.provider?.stop()
  }
}
