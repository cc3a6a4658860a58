import net from 'node:net'
import os from 'node:os'
import type { FeedSettings } from '../config'

// Which machine a feed fetch may connect to. Public addresses always; private,
// loopback, link-local and the other special ranges only as FEED_PRIVATE_ADDRESSES
// says. Checked on the address actually connected to, after DNS, so a name
// that resolves to an inside address is caught too.

const special = new net.BlockList()
for (const [net4, bits] of [
  ['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12],
  ['192.0.0.0', 24], ['192.0.2.0', 24], ['192.88.99.0', 24], ['192.168.0.0', 16], ['198.18.0.0', 15],
  ['198.51.100.0', 24], ['203.0.113.0', 24], ['224.0.0.0', 4], ['240.0.0.0', 4],
] as const) special.addSubnet(net4, bits, 'ipv4')
for (const [net6, bits] of [
  ['::', 128], ['::1', 128], ['64:ff9b::', 96], ['64:ff9b:1::', 48], ['100::', 64], ['2001::', 23], ['2001:db8::', 32],
  ['2002::', 16], ['fc00::', 7], ['fe80::', 10], ['fec0::', 10], ['ff00::', 8],
] as const) special.addSubnet(net6, bits, 'ipv6')

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`) is judged as the IPv4 address. */
export function plainIp(ip: string): string {
  const m = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(ip)
  return m ? m[1]! : ip.replace(/^\[|\]$/g, '').toLowerCase()
}

export function isPublicAddress(ip: string): boolean {
  const a = plainIp(ip)
  const family = net.isIP(a)
  if (family === 0) return false
  return !special.check(a, family === 4 ? 'ipv4' : 'ipv6')
}

function isLoopback(ip: string): boolean {
  const a = plainIp(ip)
  return a === '::1' || /^127\./.test(a)
}

/** This machine's own addresses (loopback included). */
function ownAddresses(): Set<string> {
  const own = new Set<string>()
  for (const list of Object.values(os.networkInterfaces())) for (const i of list ?? []) own.add(plainIp(i.address))
  return own
}

export interface AddressPolicy {
  /** May a feed fetch connect to `ip` on `port`? */
  allows(ip: string, port: number): boolean
}

/**
 * `ownPort` gives the port this server listens on (known only once it listens),
 * for the `self` rule: the demo feeds are fetched from this server itself.
 */
export function addressPolicy(settings: FeedSettings['privateAddresses'], ownPort: () => number | undefined): AddressPolicy {
  const listed = settings.list.map((entry) => {
    const m = /^\[?([^\]]*?)\]?(?::(\d+))?$/.exec(entry.includes('.') || entry.startsWith('[') ? entry : `[${entry}]`)
    return { ip: plainIp(m?.[1] ?? entry), port: m?.[2] ? Number(m[2]) : undefined }
  })
  let own: Set<string> | undefined
  return {
    allows(ip, port) {
      if (net.isIP(plainIp(ip)) === 0) return false
      if (isPublicAddress(ip) || settings.all) return true
      const a = plainIp(ip)
      if (listed.some((l) => l.ip === a && (l.port === undefined || l.port === port))) return true
      if (settings.self && port === ownPort()) {
        own ??= ownAddresses()
        return isLoopback(a) || own.has(a)
      }
      return false
    },
  }
}
