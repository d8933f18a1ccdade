import crypto from 'node:crypto'
import type { Q } from '../db/index.js'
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
export async function issueDevQQToken(db: Q, openid: string, nickname: string): Promise<string> {
  const token = crypto.randomBytes(24).toString('base64url')
  await db.deleteFrom('dev_qq_tokens').where('expires', '<=', now()).execute()
  await db.insertInto('dev_qq_tokens').values({ token_hash: hashToken(token), openid, nickname, expires: now() + DEV_QQ_TOKEN_TTL }).execute()
  return token
}

/** Accepts tokens of the dev QQ page: the token must be unexpired and issued for that openid. Single use. */
export function devVerifier(db: Q): QQVerifier {
  return {
    async verify(accessToken, openid) {
      // taken in one statement, so a token sent twice at once signs in once
      const row = await db
        .deleteFrom('dev_qq_tokens')
        .where('token_hash', '=', hashToken(accessToken))
        .where('openid', '=', openid)
        .where('expires', '>', now())
        .returning(['openid', 'nickname'])
        .executeTakeFirst()
      return row ? { openid: row.openid, nickname: row.nickname } : null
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

export function qqVerifier(db: Q, settings: Settings): QQVerifier {
  if (settings.qqVerifier === 'remote') return remoteVerifier(settings)
  // without the dev pages nobody can hold a dev token: accept none
  return settings.devPages ? devVerifier(db) : { verify: async () => null }
}

export async function memberByOpenid(db: Q, openid: string): Promise<number | null> {
  const row = await db.selectFrom('users').select('uid').where('qq_openid', '=', openid).where('deleted', '=', 0).executeTakeFirst()
  return row ? Number(row.uid) : null
}
