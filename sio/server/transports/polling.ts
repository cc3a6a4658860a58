import type { IncomingMessage, ServerResponse } from 'node:http'
import { decodePayload } from '../../codec.ts'
import { CLOSE_REASONS, UNKNOWN_SID_PACKET } from '../errors.ts'
import { TEXT, answerPoll, readBody, send } from '../http.ts'
import { State, type Session } from '../session.ts'

// xhr-polling and jsonp-polling: a GET is a long poll answered with everything
// queued (framed when more than one packet), a POST carries packets in.

export function pollGet(session: Session | undefined, req: IncomingMessage, res: ServerResponse, jsonp: number, disconnect: boolean): void {
  if (!session || session.state === State.Closed) {
    answerPoll(res, jsonp, UNKNOWN_SID_PACKET)
    return
  }
  if (disconnect) {
    // The synchronous disconnect of a page being unloaded.
    session.write('0::')
    session.end(CLOSE_REASONS.booted)
    answerPoll(res, jsonp, '0::')
    return
  }
  res.on('close', () => session.pollClosed(res))
  session.openPoll(res, jsonp, Date.now())
}

export async function pollPost(
  session: Session | undefined,
  req: IncomingMessage,
  res: ServerResponse,
  jsonp: number,
  maxBytes: number,
): Promise<void> {
  if (!session || session.state === State.Closed) {
    // The data of an unknown sid is thrown away, as 0.9 servers do.
    req.resume()
    send(res, 200, TEXT, '1')
    return
  }
  const r = await readBody(req, maxBytes)
  if (!r.ok) {
    if (r.tooLarge) {
      send(res, 413, TEXT, CLOSE_REASONS.packetTooLarge, { Connection: 'close' })
      session.end(CLOSE_REASONS.packetTooLarge)
    }
    return
  }
  let body = r.body
  if (jsonp >= 0) {
    // A form field `d` holding the payload as a JSON string.
    let d: unknown
    try {
      d = JSON.parse(new URLSearchParams(body).get('d') ?? '')
    } catch {
      d = undefined
    }
    if (typeof d !== 'string') {
      send(res, 400, TEXT, 'bad payload')
      return
    }
    body = d
  }
  const payload = decodePayload(body)
  if (!payload.ok) {
    send(res, 400, TEXT, 'bad payload')
    return
  }
  if (session.state === State.New) {
    // A POST before the first GET still counts as the first transport request.
    session.state = State.Polling
    session.mark = Date.now()
    session.greet()
  }
  for (const text of payload.packets) session.receive(text)
  send(res, 200, TEXT, '1')
}
