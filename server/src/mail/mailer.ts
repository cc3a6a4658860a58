import nodemailer from 'nodemailer'
import type { Kysely } from 'kysely'
import type { MailConfig } from '../config'
import type { Database } from '../db/schema'
import { putOutbox } from '../db/outbox'

export interface Mail {
  to: string
  subject: string
  text: string
}

export interface Mailer {
  /** Resolves once the mail is handed on (to the SMTP server, or into the outbox). */
  send(mail: Mail): Promise<void>
  close(): void
}

/** Mail over SMTP with nodemailer when an SMTP address is configured, else into the outbox page. */
export function createMailer(config: MailConfig, db: Kysely<Database>): Mailer {
  if (config.kind === 'smtp') {
    const transport = nodemailer.createTransport(config.url)
    return {
      async send(m) {
        await transport.sendMail({ from: config.from, to: m.to, subject: m.subject, text: m.text })
      },
      close: () => transport.close(),
    }
  }
  return {
    async send(m) {
      await putOutbox(db, 'mail', m.to.toLowerCase(), m.subject, m.text)
    },
    close() {},
  }
}
