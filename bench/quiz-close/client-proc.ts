// A share of the benchmark's fans in one process. Each fan speaks the 0.9
// wire directly over `ws` (one connection, namespaces /f and /qz), signs in
// with its token, joins the team, answers every new question a few times and
// notes when its result and score arrive.

import { Agent, get } from 'node:http'
import { readFileSync } from 'node:fs'
import { WebSocket } from 'ws'

const [portText, host, localAddress, credsFile, fromText, countText, answersText] = process.argv.slice(2) as string[]
const port = Number(portText)
const from = Number(fromText)
const count = Number(countText)
const ANSWERS = Number(answersText)
const CONCURRENCY = 64

const creds = JSON.parse(readFileSync(credsFile!, 'utf8')) as { matchId: number; team: number; fans: { id: number; token: string }[] }
/**
 * This process takes only its own slice of the shared list. Workers started with adjoining ranges,
 * such as 0 and 125 with a count of 125 each, therefore never sign in the same fan twice.
 */
const mine = creds.fans.slice(from, from + count)
/**
 * Up to 64 handshakes can run at once, but they share at most 16 HTTP connections from this agent;
 * the others wait in its queue.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 16, localAddress })

/**
 * `left` is the number of answers still to be confirmed for question `qid`.
 */
interface Fan { ws: WebSocket; id: number; left: number; qid: number }
const fans: Fan[] = []

const round = { answered: 0, lastAnswer: 0n, scored: 0, lastScore: 0n, updates: 0, floor: 0, lastFloor: 0n, errors: 0 }
/**
 * `errors` is not in the list, so it keeps counting over all rounds.
 */
function resetRound(): void {
  Object.assign(round, { answered: 0, lastAnswer: 0n, scored: 0, lastScore: 0n, updates: 0, floor: 0, lastFloor: 0n })
}

const F_EVENT = '5::/f:{"name":"'
const QZ_EVENT = '5::/qz:{"name":"'

/**
 * The choice follows the parity of id plus remaining answers, so a fan's successive answers
 * differ. Id 7 with 5 left gives 12 % 2 + 1 = 1, and with 4 left 11 % 2 + 1 = 2.
 */
function answer(f: Fan): void {
  f.ws.send(`${QZ_EVENT}s answer","args":["${f.qid}",${((f.id + f.left) % 2) + 1}]}`)
}

function onText(f: Fan, text: string): void {
  // A heartbeat is echoed, as the 0.9 protocol expects from a client that wants to keep its
  // session.
  if (text === '2::') { f.ws.send('2::'); return }
  if (text.startsWith(F_EVENT)) {
    const name = text.slice(F_EVENT.length, text.indexOf('"', F_EVENT.length))
    switch (name) {
      case 'c_score': {
        round.lastScore = process.hrtime.bigint()
        // The strict comparison sends one message per round, at the moment the last fan of this
        // process has its score. The time travels as text because the default IPC serialization is
        // JSON, which cannot carry a BigInt.
        if (++round.scored === count) process.send!({ cmd: 'scored', last: String(round.lastScore), updates: round.updates })
        return
      }
      case 'c_qz_upd':
        round.updates++
        return
      case 'c_floor': {
        round.lastFloor = process.hrtime.bigint()
        if (++round.floor === count) process.send!({ cmd: 'floor', last: String(round.lastFloor) })
        return
      }
      case 'c_qz_new': {
        const m = /"q":\{"id":(\d+)/.exec(text)
        f.qid = Number(m![1])
        f.left = ANSWERS
        answer(f)
        return
      }
      case 'c_error':
        round.errors++
        return
      default:
        return
    }
  }
  if (text.startsWith(QZ_EVENT)) {
    if (text.startsWith(`${QZ_EVENT}c_answer"`)) {
      // Only one answer per fan is under way at a time. With ANSWERS = 5 the fan sends at left 5,
      // 4, 3, 2 and 1; the fifth confirmation brings it to 0 and counts the fan as done.
      if (--f.left > 0) { answer(f); return }
      round.lastAnswer = process.hrtime.bigint()
      if (++round.answered === count) process.send!({ cmd: 'answered', last: String(round.lastAnswer), errors: round.errors })
    } else if (text.startsWith(`${QZ_EVENT}c_error"`)) {
      round.errors++
      process.send!({ cmd: 'failed', error: `c_error: ${text}` })
    }
  }
}

function handshake(token: string): Promise<string> {
  return new Promise((resolve, reject) => {
    get({ host, port, path: `/rt/1/?token=${token}&t=${Date.now()}`, agent }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      // The handshake reply is a colon-separated line whose first field is the session id.
      res.on('end', () => (res.statusCode === 200 ? resolve(body.split(':')[0]!) : reject(new Error(body))))
    }).on('error', reject)
  })
}

async function open(cred: { id: number; token: string }): Promise<void> {
  const sid = await handshake(cred.token)
  await new Promise<void>((resolve, reject) => {
    const ws = new WebSocket(`ws://${host}:${port}/rt/1/websocket/${sid}?token=${cred.token}`, { localAddress, perMessageDeflate: false })
    const f: Fan = { ws, id: cred.id, left: 0, qid: 0 }
    // Stages 0 to 2 count the confirmed namespaces, and the join is sent once both are there.
    // Stage 3 starts with c_gameon and hands every later message to onText.
    let stage = 0
    ws.on('message', (data: Buffer) => {
      const text = data.toString()
      if (stage === 3) return onText(f, text)
      if (text === '1::') { ws.send('1::/f'); ws.send('1::/qz'); return }
      if (text === '1::/f' || text === '1::/qz') {
        if (++stage === 2) {
          ws.send(`${F_EVENT}s gameon","args":[${cred.id},${creds.matchId},"${creds.team}",{"id":${cred.id},"lat":"","lng":"","matchid":${creds.matchId},"teamid":"${creds.team}","IP":"0.0.0.0","tenant":"0001"}]}`)
        }
        return
      }
      if (text.startsWith(`${F_EVENT}c_gameon"`)) {
        stage = 3
        fans.push(f)
        resolve()
      } else if (text.startsWith(`${F_EVENT}c_error"`)) reject(new Error(text))
    })
    ws.on('error', reject)
  })
}

let next = 0
/**
 * The lanes share `next`. `next++` runs before the await gives up control, so no two lanes open
 * the same fan.
 */
async function lane(): Promise<void> {
  while (next < mine.length) await open(mine[next++]!)
}
try {
  await Promise.all(Array.from({ length: CONCURRENCY }, lane))
  process.send!({ cmd: 'ready', connected: fans.length })
} catch (err) {
  process.send!({ cmd: 'failed', error: String(err) })
}

process.on('message', (msg: { cmd: string }) => {
  if (msg.cmd === 'reset') { resetRound(); process.send!({ cmd: 'reset' }) }
  if (msg.cmd === 'exit') {
    for (const f of fans) f.ws.terminate()
    process.exit(0)
  }
})
