// The HAProxy configuration in front of the nodes (Debian's haproxy 2.6).
// Handshakes and plain requests are spread over the nodes that are up; every
// request of a 0.9 session (its websocket, its polls and posts) goes to the
// node whose tag starts its sid. When that node is down, its fans' requests
// go to another node, which does not know the sid and tells the client to
// handshake again (`7:::1+0`): that is how they move to the nodes still up.

export interface BalancerNode {
  /** the node's tag (its NODE_ID) */
  id: string
  host: string
  port: number
}

export interface BalancerOptions {
  /** where the balancer listens, `host:port` (several for many connections from one client address) */
  listen: string[]
  nodes: BalancerNode[]
  /** connections held at once. Default 20000. */
  maxconn?: number
  /**
   * Per node, the local address the balancer connects from, with a wide port
   * range of its own: past about 28 000 connections to one node, the system's
   * own range runs out. Default: the system's choice.
   */
  sources?: string[]
  /** the stats page, `host:port`. Default none. */
  stats?: string
}

const TAG = /^[a-z0-9]{1,16}$/

export function haproxyConfig(o: BalancerOptions): string {
  const maxconn = o.maxconn ?? 20_000
  if (o.nodes.length === 0) throw new Error('a balancer needs nodes')
  for (const n of o.nodes) if (!TAG.test(n.id)) throw new Error(`node tag "${n.id}" is not 1 to 16 lower-case letters and digits`)
  const lines = [
    '# Livequiz: the balancer in front of the platform server nodes.',
    '# Each 0.9 session stays on the node whose tag starts its sid (`<tag>.<random>`).',
    'global',
    `    maxconn ${maxconn}`,
    '    log stderr format short local0 warning',
    '',
    'defaults',
    '    mode http',
    '    log global',
    '    option forwardfor',
    '    option redispatch',
    '    retries 2',
    '    timeout connect 5s',
    // a long poll is held 20 s by the node; a websocket lives as long as the fan plays
    '    timeout client 65s',
    '    timeout server 65s',
    '    timeout tunnel 2h',
    '    timeout http-request 10s',
    '    timeout http-keep-alive 15s',
    '',
    'frontend fans',
    ...o.listen.map((l) => `    bind ${l}`),
    `    maxconn ${maxconn}`,
    '    default_backend nodes',
    '',
    'backend nodes',
    // new handshakes go where the fewest connections are
    '    balance leastconn',
    '    option httpchk GET /rt/',
    '    http-check expect status 200',
    '    default-server check inter 1s fall 2 rise 2 maxconn ' + maxconn,
    ...o.nodes.map((n) => `    use-server ${n.id} if { path_reg ^/rt/1/[a-z-]+/${n.id}\\. }`),
  ]
  o.nodes.forEach((n, i) => {
    const src = o.sources?.[i]
    lines.push(`    server ${n.id} ${n.host}:${n.port}${src ? ` source ${src}:1024-65000` : ''}`)
  })
  if (o.stats) lines.push('', 'listen stats', `    bind ${o.stats}`, '    stats enable', '    stats uri /', '    stats refresh 2s')
  return lines.join('\n') + '\n'
}

/** The local cluster of `npm run cluster`: the balancer on :8080, three nodes on :8081–8083. */
export const LOCAL_CLUSTER: BalancerOptions = {
  listen: ['127.0.0.1:8080'],
  nodes: [1, 2, 3].map((i) => ({ id: `n${i}`, host: '127.0.0.1', port: 8080 + i })),
  stats: '127.0.0.1:8404',
}
