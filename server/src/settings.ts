import path from 'node:path'

/** Every tunable of the stand-in server; read once from the environment with safe defaults. */
export interface Settings {
  port: number
  host: string
  dataDir: string
  dbFile: string
  uploadDir: string
  clientDir: string
  /** seconds a login token stays valid */
  tokenTtl: number
  imageMaxBytes: number
  videoMaxBytes: number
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
}

const num = (v: string | undefined, d: number) => (v !== undefined && v !== '' && Number.isFinite(Number(v)) ? Number(v) : d)
const flag = (v: string | undefined, d: boolean) => (v === undefined || v === '' ? d : v === '1' || v.toLowerCase() === 'true')

export function loadSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = path.resolve(import.meta.dirname, '../..')
  const dataDir = path.resolve(env.QUILLAR_DATA_DIR || path.join(root, '.data'))
  const s: Settings = {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir,
    dbFile: env.QUILLAR_DB || path.join(dataDir, 'quillar.db'),
    uploadDir: env.QUILLAR_UPLOAD_DIR || path.join(dataDir, 'uploads'),
    clientDir: env.QUILLAR_CLIENT_DIR || path.join(root, 'dist'),
    tokenTtl: num(env.QUILLAR_TOKEN_TTL, 30 * 24 * 3600),
    imageMaxBytes: num(env.QUILLAR_IMAGE_MAX_BYTES, 10 * 1024 * 1024),
    videoMaxBytes: num(env.QUILLAR_VIDEO_MAX_BYTES, 100 * 1024 * 1024),
    seedPassword: env.QUILLAR_SEED_PASSWORD || 'quillar123',
    reviewNewPosts: flag(env.QUILLAR_REVIEW_POSTS, false),
    appKey: env.QUILLAR_APP_KEY || 'quillar-app',
    regEmail: flag(env.QUILLAR_REG_EMAIL, true),
    regInvite: flag(env.QUILLAR_REG_INVITE, false),
    devPages: flag(env.QUILLAR_DEV_PAGES, true),
    payRatio: num(env.QUILLAR_PAY_RATIO, 100),
    raffleCost: num(env.QUILLAR_RAFFLE_COST, 10),
    log: flag(env.QUILLAR_LOG, false),
  }
  return { ...s, ...overrides }
}
