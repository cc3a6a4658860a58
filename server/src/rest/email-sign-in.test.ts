/*
 * Runs e-mail sign-in and registration against a live server over loopback, from the first mailed
 * code to the device key that replaces it. Small helpers make the two calls and read the codes
 * back from the outbox, and one of them chains both into a finished registration. Each test starts
 * its own server, and `stopAll` runs after each, so counts and codes begin afresh. Instead of
 * waiting for time to pass, the tests rewrite timestamps in the `email_code` table. The SMTP test
 * swaps the outbox for a tiny mail server in the same process.
 */
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { utcText } from '../util/time'
import type { Wire } from '../test-support/fan-client'
import { FORM, liveServer, stopAll, type LiveServer } from '../test-support/live-server'

// E-mail sign-in proves the address with a one-time code, read here from the
// server's outbox as a fan would read the mail, over loopback.

afterEach(stopAll)

/**
 * `extra` is appended to the query as it stands, so it must begin with `&`. The answer has to be
 * wrapped exactly as JSONP for `cb`; anything else throws with its raw text, which shows in the
 * test report what the server really sent.
 */
async function lookup(s: LiveServer, address: string, extra = ''): Promise<Wire> {
  return (await fetch(`http://127.0.0.1:${s.port}/0001/svc/login/e/${address}?callback=cb${extra}`)).text().then((t) => {
    const m = /^\/\*\*\/cb\((.*)\);$/s.exec(t)
    if (!m) throw new Error(t)
    return JSON.parse(m[1]!)
  })
}

/**
 * Without `code` the call asks for a mail, with it the same call finishes the registration. The
 * body repeats the address of the path because the server refuses a body whose `email` differs
 * from it.
 */
async function register(s: LiveServer, address: string, code?: string): Promise<Wire> {
  const body = JSON.stringify({ firstname: 'Nila', lastname: 'Doe', email: address, ...(code ? { code } : {}) })
  return (await fetch(`http://127.0.0.1:${s.port}/0001/svc/register/e/${address}`, { method: 'POST', headers: FORM, body })).json()
}

/** The codes mailed to an address so far, oldest first. */
async function codes(s: LiveServer, address: string): Promise<string[]> {
  const r = (await (await fetch(`http://127.0.0.1:${s.port}/outbox/mail?to=${encodeURIComponent(address)}`)).json()) as { mail: { subject: string; body: string }[] }
  return r.mail.map((m) => {
    const code = /^(\d{6}) is your Livequiz code$/.exec(m.subject)?.[1]
    // Subject and text must carry the same code. If the subject does not match, `code` is
    // undefined and this check looks for the word "undefined" in the mail, so it fails here.
    expect(m.body).toContain(`Your Livequiz code is ${code}.`)
    return code!
  })
}

/** Registers an address the way the app will: ask, read the mail, send the code. */
async function registered(s: LiveServer, address: string): Promise<Wire> {
  expect((await register(s, address)).status).toBe('CODESENT')
  // The newest mail is the last one, so an address that was sent codes before still registers with
  // the current one.
  const r = await register(s, address, (await codes(s, address)).at(-1))
  expect(r.status).toBe('OK')
  return r
}

/**
 * Meant for `toMatchObject`: the ids and tokens differ from run to run, so only their shape is
 * checked, and further members such as `firstname` may be present.
 */
const SIGNED_IN = { status: 'OK', zorvaneid: expect.any(Number), token: expect.stringMatching(/^[\w-]{43}$/), devicekey: expect.stringMatching(/^[\w-]{43}$/) }

describe('e-mail sign-in with a one-time code', () => {
  it('signs a fan in only with the code mailed to the address, then lets that device back in without one', async () => {
    const s = await liveServer()
    await registered(s, 'asha@example.com')
    // The registration has already left a mail, so later counts are relative: one before, two
    // after the look-up, and still two after the device key is used.
    const before = (await codes(s, 'asha@example.com')).length

    // the address alone gets a code sent, and nothing personal
    expect(await lookup(s, 'Asha@Example.com')).toEqual({ status: 'CODESENT', msg: 'We sent a 6-digit code to Asha@Example.com. It works for 10 minutes.' })
    const mailed = await codes(s, 'asha@example.com')
    expect(mailed).toHaveLength(before + 1)
    const signedIn = await lookup(s, 'asha@example.com', `&code=${mailed.at(-1)}`)
    expect(signedIn).toMatchObject({ ...SIGNED_IN, firstname: 'Nila' })
    // the code is spent
    expect((await lookup(s, 'asha@example.com', `&code=${mailed.at(-1)}`)).status).toBe('NOCODE')

    // the same device comes back without a code, and gets the same key
    const again = await lookup(s, 'asha@example.com', `&devicekey=${signedIn.devicekey}`)
    // A look-up with a valid device key hands that same key back, while the session token is a new
    // one for each sign-in.
    expect(again).toMatchObject({ ...SIGNED_IN, zorvaneid: signedIn.zorvaneid, devicekey: signedIn.devicekey })
    expect(again.token).not.toBe(signedIn.token)
    expect(await codes(s, 'asha@example.com')).toHaveLength(before + 1)
    // a device key proves nothing for another address
    await registered(s, 'ravi@example.com')
    // Ravi has to be registered first, otherwise the look-up would end with an unknown player
    // before the key is examined. The key belongs to Asha's player, so the call falls through to
    // mailing a code.
    expect((await lookup(s, 'ravi@example.com', `&devicekey=${signedIn.devicekey}`)).status).toBe('CODESENT')
  })

  it('takes five tries at a code, refuses an expired one, and limits how often a code is sent', async () => {
    const s = await liveServer()
    const k = s.app.platform.ctx.kysely
    expect((await register(s, 'dev@example.com')).status).toBe('CODESENT')
    const [code] = await codes(s, 'dev@example.com')
    // The mailed code could itself be 000000, so the wrong guess switches to 111111 in that case.
    const wrong = code === '000000' ? '111111' : '000000'
    const tries = []
    // The tries run one after another because each answer reports how many are left; parallel
    // calls could come back in another order.
    for (let i = 0; i < 5; i++) tries.push(await register(s, 'dev@example.com', wrong))
    expect(tries.map((t) => [t.status, t.tries])).toEqual([['BADCODE', 4], ['BADCODE', 3], ['BADCODE', 2], ['BADCODE', 1], ['BADCODE', 0]])
    expect(tries[0].msg).toBe('That code is not right. 4 tries left.')
    expect(tries[4].msg).toBe('That code is not right, and it cannot be tried again. Ask for a new code.')
    // used up: even the right code no longer counts, and nobody was registered
    expect((await register(s, 'dev@example.com', code)).status).toBe('NOCODE')
    expect(await k.selectFrom('player').select('id').where('email_key', '=', 'dev@example.com').execute()).toEqual([])

    // a new code within the minute is refused with the wait
    const wait = await register(s, 'dev@example.com')
    // The wait is at most 90 seconds here, so the message gives it in seconds; longer waits are
    // given in minutes.
    expect(wait).toMatchObject({ status: 'WAIT', wait: expect.any(Number) })
    expect(wait.msg).toMatch(/^A code was sent to dev@example.com a short while ago\. Use it, or ask for a new one in \d+ seconds\.$/)
    // Sets `sent` on every row, without a condition, which works because this server has codes for
    // one address only. 61 seconds is just past the one-minute wait.
    const age = async (seconds: number) => k.updateTable('email_code').set({ sent: utcText(new Date(Date.now() - seconds * 1000)) }).execute()
    await age(61)
    expect((await register(s, 'dev@example.com')).status).toBe('CODESENT')
    const [, second] = await codes(s, 'dev@example.com')
    await k.updateTable('email_code').set({ expires: utcText(new Date(Date.now() - 1000)) }).execute()
    expect(await register(s, 'dev@example.com', second)).toEqual({ status: 'EXPIRED', msg: 'That code has expired. Ask for a new code.' })
    // five codes an hour for one address
    for (let n = 3; n <= 5; n++) {
      await age(61)
      expect((await register(s, 'dev@example.com')).status).toBe('CODESENT')
    }
    await age(61)
    expect((await register(s, 'dev@example.com')).msg).toMatch(/ask for a new one in \d+ minutes\.$/)
    // The refused request left the fifth code valid, so it still completes the registration.
    const latest = (await codes(s, 'dev@example.com')).at(-1)
    expect(await register(s, 'dev@example.com', latest)).toMatchObject({ ...SIGNED_IN, firstname: 'Nila' })
    // The check for a taken address comes before the code check, so a spent code gives EXISTS here
    // and not NOCODE.
    expect((await register(s, 'dev@example.com', latest)).status).toBe('EXISTS')
  })

  it('limits the codes sent for one sender across addresses, and shows the outbox to this machine only', async () => {
    const s = await liveServer()
    // `inject` allows a made-up sender address, which is what the limiter counts by. Every `i` has
    // its own mailbox, so the limits per mailbox stay out of the way.
    const ask = (i: number, from: string) => s.app.inject({
      method: 'POST', url: `/0001/svc/register/e/fan${i}@example.com`, headers: FORM, remoteAddress: from,
      payload: JSON.stringify({ firstname: 'F', lastname: String(i), email: `fan${i}@example.com` }),
    })
    // Requests 0 to 59 use up the 60 codes of this sender; number 60 is the 61st and is refused,
    // while another sender has its own count.
    for (let i = 0; i < 60; i++) expect((await ask(i, '203.0.113.7')).json().status).toBe('CODESENT')
    expect((await ask(60, '203.0.113.7')).json()).toEqual({ status: 'ERR', msg: 'Too many codes asked for from here. Please try again in a few minutes.' })
    expect((await ask(61, '203.0.113.8')).json().status).toBe('CODESENT')

    // fan1 did get a mail, so an outbox that answered this sender would show six digits.
    const far = await s.app.inject({ method: 'GET', url: '/outbox/mail?to=fan1@example.com', remoteAddress: '203.0.113.7' })
    expect(far.statusCode).toBe(403)
    expect(far.body).not.toMatch(/\d{6}/)
    const page = await fetch(`http://127.0.0.1:${s.port}/outbox/`)
    expect(page.status).toBe(200)
    expect(await page.text()).toMatch(/\d{6} is your Livequiz code/)
  })

  it('sends the code over SMTP when an SMTP server is configured, and then has no outbox', async () => {
    const smtp = await smtpServer()
    const s = await liveServer({ config: { mail: loadConfig({ SMTP_URL: `smtp://127.0.0.1:${smtp.port}`, MAIL_FROM: 'Livequiz <quiz@example.com>' }).mail } })
    expect((await register(s, 'meera@example.com')).status).toBe('CODESENT')
    // The test server stores a message before it replies "250 queued", and the route answers
    // CODESENT only after sending succeeded, so the mail is already here.
    const mail = smtp.messages[0]!
    expect(mail.from).toBe('<quiz@example.com>')
    expect(mail.to).toEqual(['<meera@example.com>'])
    const code = /Subject: (\d{6}) is your Livequiz code/.exec(mail.data)?.[1]
    expect(code).toMatch(/^\d{6}$/)
    expect(await register(s, 'meera@example.com', code)).toMatchObject(SIGNED_IN)
    expect((await fetch(`http://127.0.0.1:${s.port}/outbox/`)).status).toBe(404)
    await s.stop()
    smtp.close()
  })
})

/** Just enough SMTP for one client: greeting, EHLO, MAIL, RCPT, DATA, QUIT. */
async function smtpServer() {
  const messages: { from: string; to: string[]; data: string }[] = []
  const server = net.createServer((sock) => {
    // TCP may cut the stream anywhere, so an unfinished line stays in `buf` until its line end
    // arrives; one chunk may also hold several lines, hence the loop.
    let buf = ''
    let current: { from: string; to: string[]; data: string } = { from: '', to: [], data: '' }
    let inData = false
    sock.write('220 test ESMTP\r\n')
    sock.on('data', (chunk) => {
      buf += chunk.toString('utf8')
      let i: number
      while ((i = buf.indexOf('\r\n')) >= 0) {
        const line = buf.slice(0, i)
        buf = buf.slice(i + 2)
        if (inData) {
          if (line === '.') {
            inData = false
            messages.push(current)
            // A new object is needed, since the one just stored would otherwise change with the
            // next mail on this connection.
            current = { from: '', to: [], data: '' }
            sock.write('250 queued\r\n')
          } else current.data += line + '\n'
          // Message lines must not reach the command branches below, where a text line starting
          // with "QUIT" would end the session.
          continue
        }
        // The slices below cut off `MAIL FROM:` (10 characters) and `RCPT TO:` (8), and the split
        // drops parameters after the address.
        const cmd = line.slice(0, 4).toUpperCase()
        if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 test\r\n')
        else if (cmd === 'MAIL') { current.from = line.slice(10).split(' ')[0]!; sock.write('250 ok\r\n') }
        else if (cmd === 'RCPT') { current.to.push(line.slice(8).split(' ')[0]!); sock.write('250 ok\r\n') }
        else if (cmd === 'DATA') { inData = true; sock.write('354 go\r\n') }
        else if (cmd === 'QUIT') { sock.end('221 bye\r\n') }
        else sock.write('250 ok\r\n')
      }
    })
  })
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { messages, port: (server.address() as { port: number }).port, close: () => server.close() }
}
