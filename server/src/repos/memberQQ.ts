import crypto from 'node:crypto'
import type { DB } from '../db/index.js'
import { now } from '../db/index.js'
import { hashToken } from '../lib/auth.js'
import type { Settings } from '../settings.js'

/** Who a QQ sign-in result belongs to, once its token has been checked. */
export interface QQIdentity {
  openid: string
  nickname: string
}

/** Checks the `access_token` and `openid` a client got from QQ sign-in. */
export interface QQVerifier {
  verify(accessToken: string, openid: string): Promise<QQIdentity | null>
}

export const DEV_QQ_TOKEN_TTL = 10 * 60

/** Identities the dev QQ page offers (fixed openids, so a person comes back as the same member). */
export const DEV_QQ_PEOPLE = [
  { openid: 'DEVQQ0000000000000000000000000001', nickname: 'QQ用户·小明' },
  { openid: 'DEVQQ0000000000000000000000000002', nickname: 'QQ用户·小红' },
  { openid: 'DEVQQ0000000000000000000000000003', nickname: 'QQ用户·阿强' },
] as const

/** The dev QQ page hands out a token for a chosen identity; only its hash is kept. */
export function issueDevQQToken(db: DB, openid: string, nickname: string): string {
  const token = crypto.randomBytes(24).toString('base64url')
  db.prepare('DELETE FROM dev_qq_tokens WHERE expires <= ?').run(now())
  db.prepare('INSERT INTO dev_qq_tokens (token_hash, openid, nickname, expires) VALUES (?, ?, ?, ?)').run(hashToken(token), openid, nickname, now() + DEV_QQ_TOKEN_TTL)
  return token
}

/** Accepts tokens of the dev QQ page: the token must be unexpired and issued for that openid. Single use. */
export function devVerifier(db: DB): QQVerifier {
  return {
    async verify(accessToken, openid) {
      const row = db.prepare('SELECT openid, nickname, expires FROM dev_qq_tokens WHERE token_hash = ?').get(hashToken(accessToken)) as
        | { openid: string; nickname: string; expires: number }
        | undefined
      if (!row || row.expires <= now() || row.openid !== openid) return null
      db.prepare('DELETE FROM dev_qq_tokens WHERE token_hash = ?').run(hashToken(accessToken))
      return { openid: row.openid, nickname: row.nickname }
    },
  }
}

/**
 * Asks a verification service configured by settings: GET qqVerifyUrl?access_token=…, which
 * answers JSON with the token's `openid` (and optionally `nickname`). The openid must match.
 */
export function remoteVerifier(settings: Settings): QQVerifier {
  return {
    async verify(accessToken, openid) {
      if (!settings.qqVerifyUrl) return null
      const url = new URL(settings.qqVerifyUrl)
      url.searchParams.set('access_token', accessToken)
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(8000) })
        if (!res.ok) return null
        const body = (await res.json()) as { openid?: unknown; nickname?: unknown }
        if (typeof body.openid !== 'string' || body.openid !== openid) return null
        return { openid, nickname: typeof body.nickname === 'string' ? body.nickname.slice(0, 30) : '' }
      } catch {
        return null
      }
    },
  }
}

export function qqVerifier(db: DB, settings: Settings): QQVerifier {
  if (settings.qqVerifier === 'remote') return remoteVerifier(settings)
  // without the dev pages nobody can hold a dev token: accept none
  return settings.devPages ? devVerifier(db) : { verify: async () => null }
}

export function memberByOpenid(db: DB, openid: string): number | null {
  const row = db.prepare('SELECT uid FROM users WHERE qq_openid = ? AND deleted = 0').get(openid) as { uid: number } | undefined
  return row?.uid ?? null
}
