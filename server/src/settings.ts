import path from 'node:path'

/** A phone camera's largest pictures (a 48-megapixel sensor saves 12 by default) with room to spare. */
export const IMAGE_MAX_PIXELS = 40_000_000

/** The seed's password when QUILLAR_SEED_PASSWORD is not set (demo members sign in with it). */
export const DEFAULT_SEED_PASSWORD = 'quillar123'

/** Every tunable of the stand-in server; read once from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  dbFile: string
  /** a postgres:// address: the community lives on PostgreSQL instead of the file ('' for the file) */
  databaseUrl: string
  uploadDir: string
  clientDir: string
  /** seconds a login token stays valid */
  tokenTtl: number
  imageMaxBytes: number
  videoMaxBytes: number
  /** pixels a picture may have (all frames of an animated one together); decoding is capped there */
  imageMaxPixels: number
  /** password given to every demo account by the seed */
  seedPassword: string
  /** members' new posts start as "waiting" until staff publish them */
  reviewNewPosts: boolean
  /** the application key the client sends to /system/app */
  appKey: string
  /** registration needs an e-mail code */
  regEmail: boolean
  /** registration needs an invitation code */
  regInvite: boolean
  /** dev-only pages (outbox, QQ sign-in, payment gateway) are served */
  devPages: boolean
  /** points per yuan for top-ups */
  payRatio: number
  /** points a lottery draw costs */
  raffleCost: number
  log: boolean
  /** origin put before /uploads/… in upload answers ('' keeps addresses relative to the server) */
  publicUrl: string
  /** how QQ sign-in tokens are checked: 'dev' (the dev QQ page) or 'remote' (qqVerifyUrl) */
  qqVerifier: 'dev' | 'remote'
  /** remote verifier: GET this address with ?access_token=…, answering JSON with `openid` */
  qqVerifyUrl: string
  /** failed logins allowed per account, and per address, within loginWindow seconds */
  loginMaxFailures: number
  loginMaxFailuresPerAddress: number
  loginWindow: number
  /** logins allowed per account, and per address, within loginRateWindow seconds, whether they succeed or not */
  loginsPerAccount: number
  loginsPerAddress: number
  loginRateWindow: number
  /** live sessions a member keeps; a login beyond them ends the oldest */
  maxSessions: number
  /** writes allowed per member, and per address, within writeWindow seconds (reads are never counted) */
  writesPerMember: number
  writesPerAddress: number
  writeWindow: number
  /** version code of the newest app package; the client offers an update when it is above its own */
  appVersionCode: number
  appVersionName: string
  appVersionIntro: string
  appDownloadUrl: string
  appForceUpdate: boolean
  announcement: string
  currencyName: string
  /** who confirms top-ups: 'dev' (the built-in confirmation page) or 'gateway' (signed provider callbacks) */
  payProvider: 'dev' | 'gateway'
  /** the provider's payment page (gateway mode) */
  payGatewayUrl: string
  /** secret the provider signs its callbacks with; empty means no callback is ever accepted */
  payKey: string
  /** Redis shared by several server processes ('' keeps everything in this one process) */
  redisUrl: string
  /** where mailed codes go out: smtp:// or smtps://user:password@host:port ('' sends none) */
  smtpUrl: string
  /** the sender of those mails */
  mailFrom: string
}

const isLoopback = (host: string) => host === 'localhost' || host === '::1' || /^127\./.test(host)

/** A setting that cannot be read: the server refuses to start rather than guess. */
export class SettingError extends Error {
  constructor(name: string, value: string, expected: string) {
    super(`setting ${name}=${JSON.stringify(value)} is not valid: expected ${expected}`)
    this.name = 'SettingError'
  }
}

const FLAG_WORDS: Record<string, boolean> = { '1': true, true: true, on: true, yes: true, '0': false, false: false, off: false, no: false }

/** Reads an on/off setting: 1/0, true/false, on/off, yes/no in any case; unset or empty keeps the default. */
function readFlag(env: NodeJS.ProcessEnv, name: string, d: boolean): boolean {
  const v = env[name]?.trim()
  if (!v) return d
  const f = FLAG_WORDS[v.toLowerCase()]
  if (f === undefined) throw new SettingError(name, v, '1/0, true/false, on/off or yes/no')
  return f
}

/** Reads a number setting (unset or empty keeps the default). */
function readNumber(env: NodeJS.ProcessEnv, name: string, d: number, opts: { min?: number; max?: number; integer?: boolean } = {}): number {
  const v = env[name]?.trim()
  if (!v) return d
  const n = Number(v)
  const { min = 0, max = Number.MAX_SAFE_INTEGER, integer = true } = opts
  if (!Number.isFinite(n) || (integer && !Number.isInteger(n)) || n < min || n > max) {
    throw new SettingError(name, v, `${integer ? 'a whole number' : 'a number'} from ${min} to ${max}`)
  }
  return n
}

/** Reads a setting with a fixed set of values (unset or empty keeps the first). */
function readChoice<T extends string>(env: NodeJS.ProcessEnv, name: string, choices: readonly [T, ...T[]]): T {
  const v = env[name]?.trim()
  if (!v) return choices[0]
  const c = choices.find((x) => x === v.toLowerCase())
  if (!c) throw new SettingError(name, v, choices.join(' or '))
  return c
}

function readRedisUrl(env: NodeJS.ProcessEnv): string {
  const v = (env.QUILLAR_REDIS_URL ?? '').trim()
  if (v && !/^rediss?:\/\/[^\s]+$/.test(v)) throw new SettingError('QUILLAR_REDIS_URL', v.replace(/\/\/[^@/]*@/, '//***@'), 'an address like redis://host:6379')
  return v
}

function readSmtpUrl(env: NodeJS.ProcessEnv): string {
  const v = (env.QUILLAR_SMTP_URL ?? '').trim()
  if (v && !/^smtps?:\/\/[^\s]+$/.test(v)) throw new SettingError('QUILLAR_SMTP_URL', v.replace(/\/\/[^@/]*@/, '//***@'), 'an address like smtps://user:password@mail.example:465')
  return v
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): string {
  const v = (env.QUILLAR_DATABASE_URL ?? '').trim()
  if (v && !/^postgres(ql)?:\/\/[^\s]+$/.test(v)) throw new SettingError('QUILLAR_DATABASE_URL', v.replace(/\/\/[^@/]*@/, '//***@'), 'an address like postgres://user:password@host:5432/quillar')
  return v
}

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '../..')
  const dataDir = path.resolve(env.QUILLAR_DATA_DIR || path.join(root, '.data'))
  const s: Settings = {
    port: readNumber(env, 'PORT', 8080, { max: 65535 }),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.QUILLAR_DB || path.join(dataDir, 'quillar.db'),
    databaseUrl: readDatabaseUrl(env),
    uploadDir: env.QUILLAR_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    redisUrl: readRedisUrl(env),
    clientDir: env.QUILLAR_CLIENT_DIR || path.join(root, 'dist'),
    tokenTtl: readNumber(env, 'QUILLAR_TOKEN_TTL', 30 * 24 * 3600, { min: 1 }),
    imageMaxBytes: readNumber(env, 'QUILLAR_IMAGE_MAX_BYTES', 10 * 1024 * 1024, { min: 1 }),
    videoMaxBytes: readNumber(env, 'QUILLAR_VIDEO_MAX_BYTES', 100 * 1024 * 1024, { min: 1 }),
    imageMaxPixels: readNumber(env, 'QUILLAR_IMAGE_MAX_PIXELS', IMAGE_MAX_PIXELS, { min: 1 }),
    seedPassword: env.QUILLAR_SEED_PASSWORD || DEFAULT_SEED_PASSWORD,
    reviewNewPosts: readFlag(env, 'QUILLAR_REVIEW_POSTS', false),
    appKey: env.QUILLAR_APP_KEY || 'quillar-app',
    regEmail: readFlag(env, 'QUILLAR_REG_EMAIL', true),
    regInvite: readFlag(env, 'QUILLAR_REG_INVITE', false),
    // the dev pages show mail codes and confirm payments: on by default only for a loopback address
    devPages: readFlag(env, 'QUILLAR_DEV_PAGES', isLoopback(env.HOST || '127.0.0.1')),
    payRatio: readNumber(env, 'QUILLAR_PAY_RATIO', 100, { min: 1 }),
    raffleCost: readNumber(env, 'QUILLAR_RAFFLE_COST', 10),
    log: readFlag(env, 'QUILLAR_LOG', false),
    publicUrl: (env.QUILLAR_PUBLIC_URL || '').replace(/\/+$/, ''),
    qqVerifier: readChoice(env, 'QUILLAR_QQ_VERIFIER', ['dev', 'remote']),
    qqVerifyUrl: env.QUILLAR_QQ_VERIFY_URL || '',
    loginMaxFailures: readNumber(env, 'QUILLAR_LOGIN_MAX_FAILURES', 5, { min: 1 }),
    loginMaxFailuresPerAddress: readNumber(env, 'QUILLAR_LOGIN_MAX_FAILURES_PER_ADDRESS', 30, { min: 1 }),
    loginWindow: readNumber(env, 'QUILLAR_LOGIN_WINDOW', 15 * 60, { min: 1 }),
    loginsPerAccount: readNumber(env, 'QUILLAR_LOGINS_PER_ACCOUNT', 60, { min: 1 }),
    loginsPerAddress: readNumber(env, 'QUILLAR_LOGINS_PER_ADDRESS', 300, { min: 1 }),
    loginRateWindow: readNumber(env, 'QUILLAR_LOGIN_RATE_WINDOW', 60, { min: 1 }),
    maxSessions: readNumber(env, 'QUILLAR_MAX_SESSIONS', 20, { min: 1 }),
    writesPerMember: readNumber(env, 'QUILLAR_WRITES_PER_MEMBER', 120, { min: 1 }),
    writesPerAddress: readNumber(env, 'QUILLAR_WRITES_PER_ADDRESS', 600, { min: 1 }),
    writeWindow: readNumber(env, 'QUILLAR_WRITE_WINDOW', 60, { min: 1 }),
    appVersionCode: readNumber(env, 'QUILLAR_APP_VERSION_CODE', 74),
    appVersionName: env.QUILLAR_APP_VERSION_NAME || '1.7.4',
    appVersionIntro: env.QUILLAR_APP_VERSION_INTRO || '',
    appDownloadUrl: env.QUILLAR_APP_DOWNLOAD_URL || '',
    appForceUpdate: readFlag(env, 'QUILLAR_APP_FORCE_UPDATE', false),
    announcement: env.QUILLAR_ANNOUNCEMENT ?? '欢迎来到 Quillar 社区！发帖、评论、签到都能获得经验，快来和大家一起交流吧~',
    currencyName: env.QUILLAR_CURRENCY_NAME || '积分',
    payProvider: readChoice(env, 'QUILLAR_PAY_PROVIDER', ['dev', 'gateway']),
    payGatewayUrl: env.QUILLAR_PAY_GATEWAY_URL || '',
    payKey: env.QUILLAR_PAY_KEY || '',
    smtpUrl: readSmtpUrl(env),
    mailFrom: env.QUILLAR_MAIL_FROM || 'Quillar <no-reply@quillar.local>',
  }
  return { ...s, ...overrides }
}
