// A fan signs up by e-mail over REST the way the app does: the first call
// mails a code, the second brings it back from the server's outbox.
import type { FastifyInstance } from 'fastify'

/** How the app sends a JSON body: as a form. */
export const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' }

export interface SignedUp {
  zorvaneid: number
  token: string
  [member: string]: unknown
}

export async function signUpByEmail(app: FastifyInstance, email: string, names: { firstname: string; lastname?: string }, tenant = '0001'): Promise<SignedUp> {
  const url = `/${tenant}/svc/register/e/${email}`
  const send = async (code?: string) =>
    (await app.inject({ method: 'POST', url, headers: FORM, payload: JSON.stringify({ firstname: names.firstname, lastname: names.lastname ?? 'T', email, code }) })).json()
  let r = await send()
  if (r.status === 'CODESENT') {
    const mail = (await app.inject({ method: 'GET', url: `/outbox/mail?to=${encodeURIComponent(email)}` })).json().mail
    r = await send(String(mail.at(-1).subject).slice(0, 6))
  }
  if (r.status !== 'OK') throw new Error(`sign-up of ${email} refused: ${JSON.stringify(r)}`)
  return r as SignedUp
}
