import { buildApp } from './app'
import { ConfigError, loadConfig } from './config'
import { startBanner } from './start-banner'

// Starts the platform server: configuration, storage, demo data, channels, then
// listens. Its first line on stdout is `listening on http://<host>:<port>` (the
// test harness reads the port from it); the addresses to open and the operator's
// sign-in follow. Logs go to stderr.

async function main(): Promise<void> {
  let config
  try {
    config = loadConfig()
  } catch (err) {
    if (err instanceof ConfigError) {
      process.stderr.write(`configuration error: ${err.message}\n`)
      process.exit(2)
    }
    throw err
  }

  const app = await buildApp(config)
  await app.platform.prepare()
  // a reconnect storm must not find the accept queue full (Node's default is 511)
  await app.listen({ port: config.port, host: config.host, backlog: config.listenBacklog })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : config.port
  await app.platform.listening(port)
  const host = config.host.includes(':') ? `[${config.host}]` : config.host
  process.stdout.write(`listening on http://${host}:${port}\n${startBanner(config, port)}`)

  let stopping = false
  const stop = (signal: string) => {
    if (stopping) return
    stopping = true
    app.log.info({ signal }, 'shutting down')
    const force = setTimeout(() => process.exit(1), 10_000)
    force.unref()
    app.close().then(() => process.exit(0), (err) => {
      app.log.error({ err }, 'shutdown failed')
      process.exit(1)
    })
  }
  process.on('SIGINT', () => stop('SIGINT'))
  process.on('SIGTERM', () => stop('SIGTERM'))
}

main().catch((err) => {
  process.stderr.write(`start failed: ${err instanceof Error ? err.stack : String(err)}\n`)
  process.exit(1)
})
