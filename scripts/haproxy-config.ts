// Prints the balancer's HAProxy configuration for a set of nodes:
//   npm run haproxy-config -- --listen 0.0.0.0:80 --node n1=10.0.0.11:8080 --node n2=10.0.0.12:8080 [--maxconn 20000] [--stats 127.0.0.1:8404]
// Without nodes it prints the example of deploy/haproxy.cfg.
import { DEPLOY_EXAMPLE, haproxyConfig, type BalancerOptions } from '../server/src/cluster/balancer'

const args = process.argv.slice(2)
const all = (name: string) => args.flatMap((a, i) => (a === `--${name}` && args[i + 1] ? [args[i + 1]!] : []))
const nodes = all('node').map((spec) => {
  const m = /^([a-z0-9]{1,16})=(.+):(\d{1,5})$/.exec(spec)
  if (!m) {
    process.stderr.write(`haproxy-config: --node ${spec}: give tag=host:port, e.g. n1=10.0.0.11:8080\n`)
    process.exit(2)
  }
  return { id: m[1]!, host: m[2]!, port: Number(m[3]) }
})
const options: BalancerOptions = nodes.length === 0 ? DEPLOY_EXAMPLE : {
  listen: all('listen').length ? all('listen') : ['0.0.0.0:80'],
  nodes,
  maxconn: all('maxconn')[0] ? Number(all('maxconn')[0]) : undefined,
  stats: all('stats')[0],
}
try {
  process.stdout.write(haproxyConfig(options))
} catch (err) {
  process.stderr.write(`haproxy-config: ${(err as Error).message}\n`)
  process.exit(2)
}
