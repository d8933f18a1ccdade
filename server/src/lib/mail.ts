import nodemailer from 'nodemailer'
import type { Settings } from '../settings.js'

export interface CodeMail {
  to: string
  purpose: 'register' | 'reset'
  code: string
  /** minutes the code stays valid */
  minutes: number
}

/** Sends mailed codes; `null` when no mail leaves this server (the development outbox keeps them). */
export interface Mailer {
  sendCode(mail: CodeMail): Promise<void>
  close(): void
}

/** The mail's own words (the same in the development outbox): plain text, the code and how long it lasts. */
export function codeMailText(m: CodeMail): { subject: string; text: string } {
  const what = m.purpose === 'register' ? '注册账号' : '重置密码'
  return {
    subject: `Quillar ${what}验证码`,
    text: `你正在${what}，验证码：${m.code}，${m.minutes} 分钟内有效。如非本人操作，请忽略本邮件。`,
  }
}

/** An SMTP mailer for QUILLAR_SMTP_URL, or null when it is not set. */
export function openMailer(settings: Pick<Settings, 'smtpUrl' | 'mailFrom'>): Mailer | null {
  if (!settings.smtpUrl) return null
  const transport = nodemailer.createTransport(settings.smtpUrl, { from: settings.mailFrom })
  return {
    async sendCode(m) {
      const { subject, text } = codeMailText(m)
      await transport.sendMail({ to: m.to, subject, text })
    },
    close: () => transport.close(),
  }
}
