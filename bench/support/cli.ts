/** `--name value` on the command line, else the environment variable, else the fallback. */
export function arg(name: string, env: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`)
  if (i >= 0 && process.argv[i + 1]) return process.argv[i + 1]!
  return process.env[env] ?? fallback
}
