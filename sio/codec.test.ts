/*
 * Pins down the wire format of the codec in two layers: single packets, then the framing that puts
 * several packets into one body. One table of wire texts and packets is run in both directions, so
 * its rows must be spelled exactly as the encoder writes them. Input that is merely tolerated, and
 * input that must be refused, is tested apart from it. Refusal means a result with `ok: false`,
 * not an exception.
 */
import { describe, expect, it } from 'vitest'
import { decodePacket, decodePayload, encodeEvent, encodePacket, encodePayload, type Packet } from './codec.ts'

/**
 * The frame delimiter: one UTF-16 unit, but three bytes in UTF-8.
 */
const F = '\ufffd'

// Wire text ↔ packet, both directions.
const table: Array<[string, Packet]> = [
  ['0::', { type: 'disconnect', endpoint: '' }],
  ['0::/f', { type: 'disconnect', endpoint: '/f' }],
  ['1::', { type: 'connect', endpoint: '' }],
  ['1::/qz', { type: 'connect', endpoint: '/qz' }],
  ['1::/f:?a=b', { type: 'connect', endpoint: '/f', query: '?a=b' }],
  ['2::', { type: 'heartbeat', endpoint: '' }],
  ['3:::plain', { type: 'message', endpoint: '', data: 'plain' }],
  ['3:::', { type: 'message', endpoint: '', data: '' }],
  ['3::/f:hello: world', { type: 'message', endpoint: '/f', data: 'hello: world' }],
  ['3:4:/f:hi', { type: 'message', endpoint: '/f', id: 4, data: 'hi' }],
  ['4::/f:{"a":1}', { type: 'json', endpoint: '/f', data: { a: 1 } }],
  ['4:5+:/qz:[1,2]', { type: 'json', endpoint: '/qz', id: 5, ack: true, data: [1, 2] }],
  ['5::/qz:{"name":"s answer","args":[101,2]}', { type: 'event', endpoint: '/qz', name: 's answer', args: [101, 2] }],
  ['5::/f:{"name":"s endgame"}', { type: 'event', endpoint: '/f', name: 's endgame', args: [] }],
  ['5:::{"name":"root","args":[1]}', { type: 'event', endpoint: '', name: 'root', args: [1] }],
  [
    '5::/qz:{"name":"echo","args":[42,"txt: a:b",{"k":[1,2]},[3,"x"]]}',
    { type: 'event', endpoint: '/qz', name: 'echo', args: [42, 'txt: a:b', { k: [1, 2] }, [3, 'x']] },
  ],
  [
    '5::/f:{"name":"mixed","args":[7,"seven: 7",{"a":1,"b":[1,2]},[1,"x",null],true]}',
    { type: 'event', endpoint: '/f', name: 'mixed', args: [7, 'seven: 7', { a: 1, b: [1, 2] }, [1, 'x', null], true] },
  ],
  ['5::/f:{"name":"u","args":["é中🏏"]}', { type: 'event', endpoint: '/f', name: 'u', args: ['é中🏏'] }],
  ['5:3+:/f:{"name":"q","args":[1]}', { type: 'event', endpoint: '/f', id: 3, ack: true, name: 'q', args: [1] }],
  ['5:10:/qz:{"name":"echo","args":[5]}', { type: 'event', endpoint: '/qz', id: 10, name: 'echo', args: [5] }],
  ['6:::4', { type: 'ack', endpoint: '', ackId: 4 }],
  ['6::/qz:9+["acked",1,"two"]', { type: 'ack', endpoint: '/qz', ackId: 9, args: ['acked', 1, 'two'] }],
  ['7:::1+0', { type: 'error', endpoint: '', reason: 'client not handshaken', advice: 'reconnect' }],
  ['7::/auth:2', { type: 'error', endpoint: '/auth', reason: 'unauthorized' }],
  ['7:::0', { type: 'error', endpoint: '', reason: 'transport not supported' }],
  ['8::', { type: 'noop', endpoint: '' }],
]

describe('packets', () => {
  it.each(table)('decodes %s', (wire, packet) => {
    // `toEqual` treats an undefined property like a missing one, so optional fields such as `id`
    // may be either.
    expect(decodePacket(wire)).toEqual({ ok: true, packet })
  })
  it.each(table)('encodes %s', (wire, packet) => {
    // An exact string match also fixes the order of the JSON keys and the omission of `args` when
    // the list is empty.
    expect(encodePacket(packet)).toBe(wire)
  })

  it('reads what lenient peers read', () => {
    // The missing third colon makes "hello" the endpoint; \u escapes and a non-list args are accepted.
    expect(decodePacket('3::hello')).toEqual({ ok: true, packet: { type: 'message', endpoint: 'hello', data: '' } })
    // The doubled backslash hands the decoder the six characters of the escape, not the letter
    // itself.
    expect(decodePacket('5::/f:{"name":"u","args":["\\u00e9"]}')).toMatchObject({ ok: true, packet: { args: ['é'] } })
    expect(decodePacket('5::/f:{"name":"x","args":"x"}')).toMatchObject({ ok: true, packet: { args: ['x'] } })
    expect(decodePacket('7::/err:undefined')).toEqual({ ok: true, packet: { type: 'error', endpoint: '/err', reason: '' } })
    // no reason given is no reason, not reason 0
    expect(decodePacket('7::')).toEqual({ ok: true, packet: { type: 'error', endpoint: '', reason: '' } })
    expect(decodePacket('7:::+0')).toEqual({ ok: true, packet: { type: 'error', endpoint: '', reason: '', advice: 'reconnect' } })
    // The endpoint '/' stays distinct from the root ''.
    expect(decodePacket('5::/:{"name":"x"}')).toMatchObject({ ok: true, packet: { endpoint: '/' } })
  })

  it('never writes the missing-colon or misplaced-id slips', () => {
    // Without the third colon, 'hello' would be read as the endpoint, as the test above shows.
    expect(encodePacket({ type: 'message', endpoint: '', data: 'hello' })).toBe('3:::hello')
    expect(encodeEvent('/f', 'q', [1], 3, true)).toBe('5:3+:/f:{"name":"q","args":[1]}')
    expect(encodeEvent('', 'e', [])).toBe('5:::{"name":"e"}')
    // The cast gets a bare string past the type check; the encoder must wrap it in a list, as the
    // decoder does.
    expect(encodePacket({ type: 'event', endpoint: '/f', name: 'x', args: 'y' as unknown as unknown[] })).toBe('5::/f:{"name":"x","args":["y"]}')
    // A colon inside an endpoint would shift the fields after it, so encoding throws instead.
    expect(() => encodeEvent('a:b', 'x', [])).toThrow(TypeError)
  })

  const malformed = [
    '',
    'x::',
    '9::/f:zzz',
    'hello',
    '5',
    '5:',
    '55::',
    ':::',
    '5::/f',
    '5::/f:{not json',
    '5::/f:{"args":[1]}',
    '5::/f:{"name":5}',
    '5::/f:null',
    '5::/f:[1,2]',
    '5:x:/f:{"name":"a"}',
    '5:1++:/f:{"name":"a"}',
    '5:-1:/f:{"name":"a"}',
    '4::/f',
    '4::/f:{',
    '6:::',
    '6:::x',
    '6:::4+',
    '6:::4+[1',
    '\ufffd',
  ]
  // `%j` prints the input as JSON, which keeps the empty string visible in the test name.
  it.each(malformed)('rejects %j without throwing', (wire) => {
    const r = decodePacket(wire)
    expect(r.ok).toBe(false)
    if (!r.ok) expect(typeof r.reason).toBe('string')
  })

  it('rejects non-text input', () => {
    // The casts stand for callers without type checks; a WebSocket frame, for one, need not hold
    // text.
    expect(decodePacket(undefined as unknown as string).ok).toBe(false)
    expect(decodePayload(42 as unknown as string).ok).toBe(false)
  })
})

describe('payload framing', () => {
  it('frames by UTF-16 length (observed: both echoes in 25 bytes)', () => {
    const body = encodePayload(['1::/f', '1::/qz'])
    // '1::/f' is 5 units long and '1::/qz' is 6.
    expect(body).toBe(`${F}5${F}1::/f${F}6${F}1::/qz`)
    // Four delimiters of 3 bytes make 12, the two length digits 2, and the packets 5 + 6, which
    // gives 25.
    expect(new TextEncoder().encode(body).length).toBe(25)
  })

  it('counts é and 中 as one unit and 🏏 as two', () => {
    const p = '5::/f:{"name":"u","args":["é中🏏"]}'
    // The packet is 34 units long, of which the three characters in quotes take 1 + 1 + 2. Counted
    // in UTF-8 bytes it would be 39, and the decoder would cut in the wrong place.
    expect(encodePayload([p, '2::'])).toBe(`${F}34${F}${p}${F}3${F}2::`)
    expect(decodePayload(`${F}34${F}${p}${F}3${F}2::`)).toEqual({ ok: true, packets: [p, '2::'] })
  })

  it('keeps U+FFFD inside data and a single framed packet', () => {
    // The data looks like a frame header in the middle. The decoder must step over it by the
    // announced length, 11 units, and not search for the next delimiter.
    const p = `3::/f:a${F}3${F}b`
    expect(decodePayload(encodePayload([p, '8::']))).toEqual({ ok: true, packets: [p, '8::'] })
    expect(decodePayload(`${F}3${F}8::`)).toEqual({ ok: true, packets: ['8::'] })
    // A lone packet goes out without a frame, so a body that does not start with the delimiter is
    // read as one packet.
    expect(encodePayload(['8::'])).toBe('8::')
    expect(decodePayload('8::')).toEqual({ ok: true, packets: ['8::'] })
  })

  it('round-trips mixed packets with colons and non-ASCII', () => {
    const packets = [
      encodeEvent('/qz', 'echo', [42, 'txt: a:b', { k: [1, 2] }, [3, 'x']]),
      encodeEvent('/f', 'u', ['é中🏏', `x${F}y`]),
      '3::/f:hello: world',
      '1::/f',
    ]
    const r = decodePayload(encodePayload(packets))
    expect(r).toEqual({ ok: true, packets })
    // Framing only splits text, so this also checks that each recovered piece is a readable
    // packet.
    if (r.ok) expect(r.packets.map((p) => decodePacket(p).ok)).toEqual([true, true, true, true])
  })

  // Covers missing, short, non-numeric, huge and negative lengths, and stray text between frames.
  // The last row begins with a good frame: one broken frame rejects the whole body, so no partial
  // list is returned.
  it.each([
    [`${F}`],
    [`${F}${F}`],
    [`${F}5`],
    [`${F}5${F}1::`],
    [`${F}x${F}1::/f`],
    [`${F}5${F}1::/f${F}`],
    [`${F}5${F}1::/f8::`],
    [`${F}99999999999999999999${F}1::`],
    [`${F}3${F}8::${F}-1${F}`],
  ])('rejects broken framing %j', (body) => {
    const r = decodePayload(body)
    expect(r.ok).toBe(false)
  })
})
