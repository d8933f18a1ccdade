/*
 * Lists avatar frames and titles, and changes what a member wears or owns. What is worn lives in
 * the opt JSON of the users row, what is owned in its ranks JSON, a list of title ids. Edits to
 * opt go through updateOpt, which reads, changes and writes it back in one transaction.
 */
import type { Q } from '../db/index.js'
import { tx } from '../db/dialect.js'
import { Refusal } from '../lib/reply.js'
import type { Page } from '../lib/query.js'
import { readOpt, readRanks } from './members.js'

export interface Title {
  id: number
  name: string
  type: number
  image: string
  color: string
  background: string
}

export async function frameList(db: Q, p: Page): Promise<{ id: number; name: string; link: string }[]> {
  return db.selectFrom('head_pictures').select(['id', 'name', 'link']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
}

export async function titleList(db: Q, p: Page): Promise<Title[]> {
  return db.selectFrom('titles').select(['id', 'name', 'type', 'image', 'color', 'background']).orderBy('sort').orderBy('id').limit(p.limit).offset(p.offset).execute()
}

/**
 * The change callback edits the parsed object in place and its result is ignored. The whole object
 * is written back, so keys it does not touch are kept.
 */
async function updateOpt(db: Q, uid: number, change: (opt: Record<string, unknown>) => void): Promise<void> {
  await tx(db, async (t) => {
    const row = await t.selectFrom('users').select('opt').where('uid', '=', uid).executeTakeFirst()
    if (!row) throw new Refusal('用户不存在')
    const opt = readOpt(row.opt) as Record<string, unknown>
    change(opt)
    await t.updateTable('users').set({ opt: JSON.stringify(opt) }).where('uid', '=', uid).execute()
  })
}

export async function wearFrame(db: Q, uid: number, frameId: number): Promise<void> {
  const f = await db.selectFrom('head_pictures').select('link').where('id', '=', frameId).executeTakeFirst()
  if (!f) throw new Refusal('头像框不存在')
  await updateOpt(db, uid, (o) => {
    // The link is copied, so a later edit of the frame's row does not reach members already
    // wearing it.
    o.head_picture = f.link
    o.headStatus = true
  })
}

export async function clearFrame(db: Q, uid: number): Promise<void> {
  await updateOpt(db, uid, (o) => {
    o.head_picture = ''
    o.headStatus = false
  })
}

/** Only a title the member owns can be worn; the worn title is kept as its whole record. */
export async function wearTitle(db: Q, uid: number, titleId: number): Promise<Title> {
  const t = await db.selectFrom('titles').select(['id', 'name', 'type', 'image', 'color', 'background']).where('id', '=', titleId).executeTakeFirst()
  if (!t) throw new Refusal('头衔不存在')
  await tx(db, async (q) => {
    const row = await q.selectFrom('users').select('ranks').where('uid', '=', uid).executeTakeFirst()
    // An unknown member gets the same refusal as one who lacks the title.
    if (!row || !readRanks(row.ranks).includes(t.id)) throw new Refusal('你还没拥有该头衔')
    // Takes q rather than db, so the write belongs with the ownership check above.
    await updateOpt(q, uid, (o) => {
      o.rank = t
    })
  })
  return t
}

/** Gives a member a title (rewards, seed). */
export async function grantTitle(db: Q, uid: number, titleId: number): Promise<void> {
  await tx(db, async (t) => {
    const row = await t.selectFrom('users').select('ranks').where('uid', '=', uid).executeTakeFirst()
    // An unknown member is passed over silently, where updateOpt would refuse.
    if (!row) return
    const owned = readRanks(row.ranks)
    // Granting twice adds nothing: [3] plus 5 becomes [3,5] and then stays so.
    if (!owned.includes(titleId)) await t.updateTable('users').set({ ranks: JSON.stringify([...owned, titleId]) }).where('uid', '=', uid).execute()
  })
}
