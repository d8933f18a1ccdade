import { DEFAULT_SEED_PASSWORD, type Settings } from './settings.js'

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

export interface StartCheck {
  /** one line per development stand-in still active, for the operator */
  standIns: string[]
  /** why the server must not start with these settings, or null */
  refusal: string | null
}

/**
 * What an operator must know before members arrive: the stand-ins still on, and the combinations
 * that cannot work or are unsafe on a public address (refused unless QUILLAR_ALLOW_DEV_SERVICES=on).
 */
export function checkStart(settings: Settings, env: NodeJS.ProcessEnv = process.env): StartCheck {
  const standIns: string[] = []
  if (settings.devPages) standIns.push('stand-in: development pages are on (/dev/outbox shows mailed codes, /dev/qq signs anyone in); QUILLAR_DEV_PAGES=off turns them off')
  if (settings.payProvider === 'dev') standIns.push('stand-in: top-ups are confirmed by the development payment page (QUILLAR_PAY_PROVIDER=dev); set QUILLAR_PAY_PROVIDER=gateway for a real provider')
  if (settings.qqVerifier === 'dev') standIns.push('stand-in: QQ sign-in is checked by the development verifier (QUILLAR_QQ_VERIFIER=dev); set QUILLAR_QQ_VERIFIER=remote with QUILLAR_QQ_VERIFY_URL')
  if (settings.seedPassword === DEFAULT_SEED_PASSWORD) standIns.push('stand-in: demo members get the built-in seed password; set QUILLAR_SEED_PASSWORD before the first start')

  const allowDev = /^(1|true|on|yes)$/i.test((env.QUILLAR_ALLOW_DEV_SERVICES ?? '').trim())
  let refusal: string | null = null
  if (settings.regEmail && !settings.smtpUrl && !settings.devPages) {
    refusal = 'registration and password reset need mailed codes (QUILLAR_REG_EMAIL is on), but no mail can leave the server: set QUILLAR_SMTP_URL (and QUILLAR_MAIL_FROM), or turn on QUILLAR_DEV_PAGES to read codes on /dev/outbox'
  } else if (!isLoopback(settings.host) && !allowDev && (settings.payProvider === 'dev' || settings.qqVerifier === 'dev')) {
    const which = [settings.payProvider === 'dev' ? 'QUILLAR_PAY_PROVIDER=dev' : '', settings.qqVerifier === 'dev' ? 'QUILLAR_QQ_VERIFIER=dev' : ''].filter(Boolean).join(' and ')
    refusal = `HOST=${settings.host} is not a loopback address, and ${which} would let anyone confirm payments or sign in as anyone: set a real provider, or QUILLAR_ALLOW_DEV_SERVICES=on to run them on purpose`
  }
  return { standIns, refusal }
}
