import type { ServerConfig } from './config'

/** The address a person can open: a wildcard listen address becomes localhost. */
/** An address a browser on this machine can open for a listening host and port: any-address becomes localhost. */
export function openable(host: string, port: number): string {
  const h = host === '0.0.0.0' || host === '::' || host === '' ? 'localhost' : host.includes(':') ? `[${host}]` : host
  return `http://${h}:${port}`
}

/**
 * What a person starting the server needs once it is up: where the app and
 * the operator console are, and how to sign in to the console. A generated
 * password is shown here and nowhere else (never in the log).
 */
export function startBanner(config: ServerConfig, port: number): string {
  const base = openable(config.host, port)
  const password = config.operatorPasswordGenerated
    ? `password "${config.operatorPassword}" (made for this run; set OPERATOR_PASSWORD to choose one)`
    : 'password: the value of OPERATOR_PASSWORD'
  return [
    `Livequiz is up.`,
    `  the app:              ${base}/`,
    `  the operator console: ${base}/operator/`,
    `  console sign-in:      user "${config.operatorUser}", ${password}`,
    '',
  ].join('\n')
}
