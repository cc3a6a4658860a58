/*
 * Checks by tables of inputs and expected answers how feed date texts become instants and which
 * network addresses count as public. Nothing is fetched and no state is shared, so the cases can
 * run in any order. Addresses are tried first against isPublicAddress alone, then through policies
 * built from different settings.
 */
import { describe, expect, it } from 'vitest'
import { addressPolicy, isPublicAddress } from './address-policy'
import { parseFeedDate, rfc822 } from './feed-dates'

describe('feed dates', () => {
  // The offset is subtracted to reach UTC: 10:20 at +0530 is 330 minutes east, so 04:50, while EST
  // at -300 gives 15:20. The two-digit year 26 is below 50 and becomes 2026.
  it.each([
    ['Tue, 12 May 2026 10:20:00 +0530', '2026-05-12T04:50:00.000Z'],
    ['Tue, 12 May 2026 10:20:00 GMT', '2026-05-12T10:20:00.000Z'],
    ['12 May 2026 10:20 EST', '2026-05-12T15:20:00.000Z'],
    ['Tue, 12 May 26 10:20:00 PDT', '2026-05-12T17:20:00.000Z'],
    ['Tuesday, 12 May 2026 10:20:00 IST', '2026-05-12T04:50:00.000Z'],
    ['Tue, 2 Jun 2026 07:05:09 -0100', '2026-06-02T08:05:09.000Z'],
    ['2026-05-12T10:20:00Z', '2026-05-12T10:20:00.000Z'],
    ['2026-05-12T10:20:00.250+05:30', '2026-05-12T04:50:00.250Z'],
    ['2026-05-12T10:20:00-0400', '2026-05-12T14:20:00.000Z'],
    ['2026-05-12T10:20:00', '2026-05-12T10:20:00.000Z'],
    ['2026-05-12 10:20', '2026-05-12T10:20:00.000Z'],
    ['2026-05-12', '2026-05-12T00:00:00.000Z'],
  ])('reads %s', (text, iso) => {
    expect(parseFeedDate(text)?.toISOString()).toBe(iso)
  })

  // The texts fail at different steps: "soon" matches neither pattern and falls through to
  // Date.parse, month 13 is out of range in utc, and XYZZY fits the zone slot but has no known
  // offset.
  it.each(['', 'soon', '2026-13-40T99:99:99Z', 'Tue, 12 Foo 2026 10:20:00 GMT', '12 May 2026 10:20 XYZZY'])('reads no date from %j', (text) => {
    expect(parseFeedDate(text)).toBeUndefined()
  })

  it('writes RFC 822 in UTC', () => {
    expect(rfc822(new Date('2026-05-03T04:05:06Z'))).toBe('Sun, 03 May 2026 04:05:06 +0000')
  })
})

describe('address policy', () => {
  it.each([
    ['93.184.216.34', true], ['8.8.8.8', true], ['2606:4700::1111', true],
    ['127.0.0.1', false], ['127.8.9.10', false], ['10.1.2.3', false], ['172.16.0.1', false], ['172.31.255.255', false], ['172.32.0.1', true],
    ['192.168.1.1', false], ['169.254.169.254', false], ['100.64.0.1', false], ['0.0.0.0', false], ['224.0.0.1', false], ['255.255.255.255', false],
    ['::1', false], ['::', false], ['fe80::1', false], ['fd12:3456::1', false], ['::ffff:127.0.0.1', false], ['::ffff:10.0.0.1', false],
    ['::ffff:93.184.216.34', true], ['64:ff9b::a00:1', false], ['not an address', false],
  ])('%s is public: %s', (ip, expected) => {
    expect(isPublicAddress(ip)).toBe(expected)
  })

  it('admits private addresses only as its settings say', () => {
    const none = addressPolicy({ self: false, all: false, list: [] }, () => 8080)
    const self = addressPolicy({ self: true, all: false, list: [] }, () => 8080)
    const listed = addressPolicy({ self: false, all: false, list: ['10.0.0.5:8443', '192.168.1.9', '[fd00::7]:80'] }, () => 8080)
    const all = addressPolicy({ self: false, all: true, list: [] }, () => 8080)
    expect([none.allows('127.0.0.1', 8080), none.allows('93.184.216.34', 80)]).toEqual([false, true])
    // this server's own port on this machine, and nothing else on it
    expect([self.allows('127.0.0.1', 8080), self.allows('::1', 8080), self.allows('127.0.0.1', 8081), self.allows('10.9.9.9', 8080)]).toEqual([true, true, false, false])
    // A listed entry without a port admits any port, here 1. The IPv4-mapped spelling must match
    // the plain IPv4 entry.
    expect([listed.allows('10.0.0.5', 8443), listed.allows('10.0.0.5', 80), listed.allows('192.168.1.9', 1), listed.allows('fd00::7', 80), listed.allows('::ffff:10.0.0.5', 8443)]).toEqual([true, false, true, true, true])
    expect(all.allows('10.1.1.1', 1)).toBe(true)
    // While the server's own port is unknown, the self setting does not admit even loopback.
    expect(addressPolicy({ self: true, all: false, list: [] }, () => undefined).allows('127.0.0.1', 8080)).toBe(false)
  })
})
