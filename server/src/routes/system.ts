/*
 * Answers /system/app, by GET or POST, with one reply that joins the client's settings record and
 * a short list of shortcuts. The record is built from the settings object alone, while the
 * shortcuts are queried again for each request that gets past the key check.
 */
import type { FastifyInstance } from 'fastify'
import { fields } from '../lib/request.js'
import type { Q } from '../db/index.js'
import { ok, Refusal } from '../lib/reply.js'
import { text } from '../lib/query.js'
import type { Settings } from '../settings.js'

export interface Shortcut {
  name: string
  image: string
  type: string
  page: string
}

/**
 * Rows with an equal sort value fall back on id, so the order is fixed and the limit of 20 cuts at
 * the same place on each call.
 */
export function shortcuts(db: Q): Promise<Shortcut[]> {
  return db.selectFrom('app_shortcuts').select(['name', 'image', 'type', 'page']).orderBy('sort').orderBy('id').limit(20).execute()
}

/** The application settings record the client keeps (announcement, currency, update fields). */
export function appRecord(s: Settings) {
  return {
    name: 'Quillar',
    announcement: s.announcement,
    currencyName: s.currencyName,
    versionCode: s.appVersionCode,
    version: s.appVersionName,
    versionIntro: s.appVersionIntro,
    androidUrl: s.appDownloadUrl,
    iosUrl: s.appDownloadUrl,
    forceUpdate: s.appForceUpdate ? 1 : 0,
    // 0: a full installer (a resource package in place would need our own signed bundles)
    updateType: 0,
    issue: s.appDownloadUrl ? 1 : 0,
    silence: 0,
    payRatio: s.payRatio,
  }
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  const querystring = { type: 'object', properties: { key: { type: 'string', maxLength: 100 } } }
  app.route({
    method: ['GET', 'POST'],
    url: '/system/app',
    schema: { querystring },
    handler: async (req) => {
      const key = text(fields(req), 'key')
      // Only a non-empty key is compared, so a client that sends none still gets the record.
      if (key && key !== settings.appKey) throw new Refusal('应用不存在')
      return ok({ app: appRecord(settings), appHomepage: await shortcuts(db) }, '获取成功')
    },
  })
}
