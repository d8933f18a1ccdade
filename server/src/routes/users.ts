/*
 * Serves the /user routes: signing in, registering, passwords, the profile, follows, the daily
 * sign-in and notices. A handler reads its fields with strict readers, throws a Refusal on bad
 * input, and leaves storage to the repos. Routes that check a credential share one pattern: work
 * out a login scope, count the try, check the lock, verify, then record a failure. Changes that
 * must hold together, such as a new password and the end of the old sessions, run in one
 * transaction. Slow or refusable steps come before those that use up a code or an invite.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { fields } from '../lib/request.js'
import { tx } from '../db/dialect.js'
import { endSession, hashPassword, issueToken, requireMember, revokeSessions, verifyPassword } from '../lib/auth.js'
import { ok, paged, Refusal } from '../lib/reply.js'
import { int, oneLine, page, record, stripNotOneLine, text, type Fields } from '../lib/query.js'
import {
  checkNewPassword,
  createMember,
  destroyMember,
  findByAccount,
  getMember,
  MAIL_RULE,
  mailTaken,
  NAME_RULE,
  nameTaken,
  PASSWORD_MAX,
  setPasswordHash,
  signIn,
  tasksOf,
  toggleFollow,
  touchLogin,
  updateProfile,
  userInfo,
  type DeliveryAddress,
  type ProfileChange,
} from '../repos/members.js'
import {
  checkLoginAllowed,
  countLoginTry,
  inTurn,
  inviteUsable,
  loginFailed,
  loginScope,
  loginSucceeded,
  pruneAttempts,
  sendCode,
  useCode,
  useInvite,
  type LoginLimits,
} from '../repos/memberCodes.js'
import { memberByOpenid, qqVerifier } from '../repos/memberQQ.js'
import { clearNotices, inbox, noticeCounts, NOTICE_TYPES } from '../repos/memberInbox.js'
import type { NoticeType } from '../repos/notices.js'

const both = ['GET', 'POST'] as const

/** Every field a string of bounded length (numbers are read strictly by the handlers). */
function fieldsSchema(props: Record<string, number>) {
  return { type: 'object', properties: Object.fromEntries(Object.entries(props).map(([k, max]) => [k, { type: 'string', maxLength: max }])) }
}
/** GET-or-POST routes: the query is checked here, form fields by the readers (with their limits). */
const schema = (props: Record<string, number>): RouteShorthandOptions['schema'] => ({ querystring: fieldsSchema(props) })
/**
 * Checks the body in place of the query, for the routes that take POST alone.
 */
const formSchema = (props: Record<string, number>): RouteShorthandOptions['schema'] => ({ body: fieldsSchema(props) })

/**
 * The empty string is in the list so that a member may leave the field blank.
 */
const SEXES = ['男', '女', '其他', '保密', '']

/** Picture addresses members may set: our uploads, or an http(s) address. */
function pictureAddress(f: Fields, key: string): string | undefined {
  // Undefined means the field was not sent. It is kept apart from '', which passes both checks
  // below and is returned as a blank address.
  if (f[key] === undefined) return undefined
  const v = text(f, key, { max: 500 }).trim()
  // An outside address may hold no spaces, quotes or angle brackets. An upload path is narrower:
  // "/uploads/a/b.png" passes, "/uploads/a b.png" is refused for its space.
  if (v !== '' && !/^https?:\/\/[^\s"'<>]+$/i.test(v) && !/^\/uploads\/[\w./-]+$/.test(v)) throw new Refusal('图片地址不正确')
  // The upload pattern allows dots and slashes, so "/uploads/../x" would match it; this check is
  // what refuses it.
  if (v.includes('..')) throw new Refusal('图片地址不正确')
  return v
}

/**
 * Three results: undefined when no address was sent, '' when it was sent blank, otherwise an
 * object whose parts are all strings.
 */
function deliveryAddress(f: Fields): DeliveryAddress | '' | undefined {
  if (f.address === undefined) return undefined
  if (f.address === '') return ''
  const a = record(f, 'address')
  // Reads one part of the address. A missing or null part becomes '', a number becomes its text
  // (138 gives "138"), and any other type is refused. The length is judged after trimming, so
  // spaces at the ends don't count.
  const s = (k: string, max: number) => {
    const v = a[k]
    if (v === undefined || v === null) return ''
    if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal('收货地址格式不正确')
    const t = String(v).trim()
    if (t.length > max) throw new Refusal('收货地址内容过长')
    return oneLine(t, '收货地址含有非法字符')
  }
  const phone = s('phone', 20)
  // the address forms take any 11 characters holding a digit; a stricter rule here would drop the save unseen
  if (phone !== '' && !/\d/.test(phone)) throw new Refusal('手机号码格式不正确')
  // These two are read ahead of the object because the full address falls back on them: with no
  // address sent, region "A市" and detail "1号" give "A市1号". Their limits of 100 and 200 add up to
  // the 300 allowed for address, so the joined text can't exceed it.
  const region = s('region', 100)
  const detailAddress = s('detailAddress', 200)
  return {
    contacts: s('contacts', 50),
    phone,
    province: s('province', 50),
    city: s('city', 50),
    district: s('district', 50),
    region,
    detailAddress,
    address: s('address', 300) || region + detailAddress,
  }
}

function noticeType(f: Fields): NoticeType {
  const t = text(f, 'type', { max: 20 })
  // The cast below rests on this check; without it any text would go on as a notice type.
  if (!(NOTICE_TYPES as readonly string[]).includes(t)) throw new Refusal('通知类型不正确')
  return t as NoticeType
}

/** Masks a mail for a message: "alice@quillar.local" → "a***e@quillar.local". */
function maskMail(mail: string): string {
  // A name of one or two characters keeps just its first, without stars ("ab" gives "a"), since
  // showing first and last would give all of it away. The part before the @ must not be empty.
  const [user, host] = mail.split('@')
  const head = user.length <= 2 ? user[0] : `${user[0]}***${user[user.length - 1]}`
  return `${head}@${host}`
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings, mailer } = app.ctx
  const delivery = { mailer, outbox: settings.devPages }
  const verifier = qqVerifier(db, settings)
  // Tries and failures are counted by this value, so requests without an address share the one
  // count of "unknown".
  const address = (req: FastifyRequest) => req.ip || 'unknown'
  // One object carries both kinds of limit: failures within window, and tries, whatever their
  // outcome, within rateWindow.
  const limits: LoginLimits = {
    maxPerAccount: settings.loginMaxFailures,
    maxPerAddress: settings.loginMaxFailuresPerAddress,
    window: settings.loginWindow,
    perAccount: settings.loginsPerAccount,
    perAddress: settings.loginsPerAddress,
    rateWindow: settings.loginRateWindow,
  }
  const newSession = (uid: number) => issueToken(db, uid, settings.tokenTtl, settings.maxSessions)
  /** Work of one key at a time, on every process together. */
  const alone = <T>(key: string, work: () => Promise<T>) => inTurn(key, () => app.ctx.shared.oneAtATime(key, work))
  // tries of one account, and of one address, are counted one after another, so none passes the rate unseen
  const countTry = (scope: string, req: FastifyRequest) =>
    alone(`tries:${scope}`, () => alone(`tries:addr:${address(req)}`, () => countLoginTry(db, scope, address(req), limits)))
  // Counts this process's successful password logins since it started, just to decide when old
  // attempts are pruned.
  let logins = 0

  app.route({
    method: [...both],
    url: '/user/login',
    schema: schema({ account: 254, password: PASSWORD_MAX }),
    handler: async (req) => {
      const f = fields(req)
      const account = text(f, 'account', { required: '请填写账号', max: 254 }).trim()
      const password = text(f, 'password', { required: '请填写密码', max: PASSWORD_MAX })
      const scope = loginScope(await findByAccount(db, account), account)
      // Counted before waiting for the turn below, so a try uses up its share of the rate whether
      // it turns out good or bad.
      await countTry(scope, req)
      // one check of an account at a time, on every process together, so no guess passes the lock unseen
      return inTurn(scope, () => app.ctx.shared.oneAtATime(`login:${scope}`, async () => {
        // Checked inside the turn, when the failure of the try before it has already been
        // recorded.
        await checkLoginAllowed(db, scope, address(req), limits)
        // Looked up again because the first lookup served only to find the scope: the password may
        // have changed, or the member gone, while this request waited.
        const m = await findByAccount(db, account)
        // the hash is checked even for an unknown account, so both take the same time
        const good = await verifyPassword(password, m ? String(m.password_hash) : 'scrypt$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(86) + '==')
        // An unknown account and a wrong password are recorded and answered alike, so the reply
        // doesn't tell which it was.
        if (!m || !good) {
          await loginFailed(db, scope, address(req))
          throw new Refusal('账号或密码错误')
        }
        await loginSucceeded(db, scope)
        // Runs on every 200th success. The number passed is at least twice either window and never
        // under 7200: windows of 900 and 60 give 7200, a window of 7200 gives 14400.
        if (++logins % 200 === 0) await pruneAttempts(db, Math.max(limits.window, limits.rateWindow, 3600) * 2)
        await touchLogin(db, m.uid)
        return ok({ token: await newSession(m.uid), uid: m.uid }, '登录成功')
      }))
    },
  })

  app.route({
    method: [...both],
    url: '/user/OAuth',
    schema: schema({ provider: 20, access_token: 500, openid: 200 }),
    handler: async (req) => {
      const f = fields(req)
      if (text(f, 'provider') !== 'qq') throw new Refusal('暂不支持该登录方式')
      const accessToken = text(f, 'access_token', { required: 'QQ 授权信息缺失', max: 500 })
      const openid = text(f, 'openid', { required: 'QQ 授权信息缺失', max: 200 })
      // No member is looked up yet, so the scope comes from the openid. The prefix keeps it apart
      // from a typed account name with the same text.
      const scope = loginScope(null, `qq:${openid}`)
      await countTry(scope, req)
      await checkLoginAllowed(db, scope, address(req), limits)
      // Nothing is looked up or made until this answers. From here on the openid of the verified
      // answer is used, not the one in the request.
      const who = await verifier.verify(accessToken, openid)
      if (!who) {
        await loginFailed(db, scope, address(req))
        throw new Refusal('QQ 授权已失效，请重新登录')
      }
      // The nickname comes from outside, so it is stripped rather than refused, then cut to the 20
      // characters that /user/update also allows.
      const screenName = stripNotOneLine(who.nickname).slice(0, 20)
      // found or made in one transaction, so two sign-ins of a new openid at once make one member
      const uid = await tx(db, async (t) => {
        // A known openid returns its member as it stands; the nickname is used only for a new one.
        const found = await memberByOpenid(t, who.openid)
        if (found !== null) return found
        // Five random bytes give ten hex digits, so the name has 12 characters, like
        // "qq0a1b2c3d4e". The loop draws again while the name is taken.
        let name = `qq${crypto.randomBytes(5).toString('hex')}`
        while (await nameTaken(t, name)) name = `qq${crypto.randomBytes(5).toString('hex')}`
        // The member starts with neither mail nor password, so /user/resetPassword refuses the
        // account for as long as it has no mail.
        return createMember(t, { name, mail: null, passwordHash: null, screenName, qqOpenid: who.openid })
      })
      await touchLogin(db, uid)
      return ok({ token: await newSession(uid), uid }, '登录成功')
    },
  })

  app.route({
    method: [...both],
    url: '/user/regConfig',
    // Tells the client which extra fields to ask for; /user/register enforces the same two
    // settings itself.
    handler: async () => ok({ isEmail: settings.regEmail ? 1 : 0, isInvite: settings.regInvite ? 1 : 0 }),
  })

  app.route({
    method: [...both],
    url: '/user/regCodeSend',
    schema: schema({ mail: 254 }),
    handler: async (req) => {
      const mail = text(fields(req), 'mail', { required: '请填写邮箱', max: 254, oneLine: '请输入正确的邮箱格式！' }).trim()
      if (!MAIL_RULE.test(mail)) throw new Refusal('请输入正确的邮箱格式！')
      if (await mailTaken(db, mail)) throw new Refusal('该邮箱已被注册')
      // The mail and the purpose 'register' must be the same pair that /user/register later hands
      // to useCode.
      await sendCode(db, mail, 'register', address(req), delivery)
      return ok(null, '验证码已发送，请查收邮件')
    },
  })

  app.route({
    method: [...both],
    url: '/user/register',
    schema: schema({ account: 64, password: PASSWORD_MAX, mail: 254, code: 20, inviteCode: 64 }),
    handler: async (req) => {
      const f = fields(req)
      const name = text(f, 'account', { required: '请填写用户名！', max: 64 }).trim()
      // NAME_RULE alone decides; the length only picks the message. A refused name of 33
      // characters is told it is too long, a shorter one that only letters and digits are allowed.
      if (!NAME_RULE.test(name)) throw new Refusal(name.length > 32 ? '用户名过长（最多 32 个字符）' : '用户名只能包含字母和数字！')
      const mail = text(f, 'mail', { required: '请填写邮箱！', max: 254, oneLine: '请输入正确的邮箱格式！' }).trim()
      if (!MAIL_RULE.test(mail)) throw new Refusal('请输入正确的邮箱格式！')
      const password = text(f, 'password')
      checkNewPassword(password, 8)
      const code = text(f, 'code', { max: 20 }).trim()
      const invite = text(f, 'inviteCode', { max: 64 }).trim()
      if (settings.regEmail && code.length < 6) throw new Refusal('请填写验证码！')
      if (settings.regInvite && !invite) throw new Refusal('请填写邀请码！')
      // Hashing is slow on purpose, so it is done before the transaction opens rather than inside
      // it.
      const passwordHash = await hashPassword(password)
      // Takes the connection as a parameter so that the same two checks can run outside and inside
      // the transaction.
      const taken = async (q: typeof db) => {
        if (await nameTaken(q, name)) throw new Refusal('该用户名已被注册')
        if (await mailTaken(q, mail)) throw new Refusal('该邮箱已被注册')
      }
      // checked before the code is used up, and again where the member is made: two registrations of one name cannot both pass
      await taken(db)
      // This only looks at the invite. Done before useCode, it spares the mailed code when the
      // invite is bad.
      if (settings.regInvite && !(await inviteUsable(db, invite))) throw new Refusal('邀请码无效或已被使用')
      if (settings.regEmail) await useCode(db, mail, 'register', code)
      await tx(db, async (t) => {
        await taken(t)
        const uid = await createMember(t, { name, mail, passwordHash })
        // The invite is used up in the new member's name, so the member has to exist first.
        // Throwing inside the transaction keeps a registration from standing when another one took
        // the invite in the meantime.
        if (settings.regInvite && !(await useInvite(t, invite, uid))) throw new Refusal('邀请码无效或已被使用')
      })
      return ok(null, '注册成功，')
    },
  })

  app.route({
    method: [...both],
    url: '/user/resetPassword',
    schema: schema({ account: 254, password: PASSWORD_MAX, code: 20 }),
    handler: async (req) => {
      const f = fields(req)
      const account = text(f, 'account', { required: '请填写账号', max: 254 }).trim()
      const code = text(f, 'code', { max: 20 }).trim()
      const m = await findByAccount(db, account)
      if (!m) throw new Refusal('账号不存在')
      const mail = String(m.mail ?? '')
      if (!mail) throw new Refusal('该账号未绑定邮箱，无法找回密码')
      // One route does both steps of a reset: a call without a code mails one and stops here, a
      // call with a code goes on to set the password.
      if (code === '') {
        await sendCode(db, mail, 'reset', address(req), delivery)
        return ok(null, `验证码已发送至 ${maskMail(mail)}`)
      }
      const password = text(f, 'password')
      // The new password is judged and hashed before useCode, so one that breaks the rule doesn't
      // cost the member the code.
      checkNewPassword(password, 6)
      const hash = await hashPassword(password)
      await useCode(db, mail, 'reset', code)
      // The new hash and the end of the sessions go together, so no session outlives the password
      // it was opened with.
      await tx(db, async (t) => {
        await setPasswordHash(t, m.uid, hash)
        await revokeSessions(t, m.uid)
      })
      // Reported under a login scope, just as a successful /user/login does.
      await loginSucceeded(db, loginScope(m, account))
      return ok(null, '密码已重置')
    },
  })

  app.post('/user/changePassword', { schema: formSchema({ oldPassword: PASSWORD_MAX, newPassword: PASSWORD_MAX }) }, async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    const oldPassword = text(f, 'oldPassword', { required: '请填写原密码' })
    const newPassword = text(f, 'newPassword', { required: '请填写新密码' })
    if (oldPassword === newPassword) throw new Refusal('密码相同，无需更改')
    checkNewPassword(newPassword, 6)
    // The old password is guarded like a login, with the same count of tries, lock check and
    // "login:" turn, so this route is no way around those limits.
    const scope = loginScope(me, me.name)
    await countTry(scope, req)
    await inTurn(scope, () => app.ctx.shared.oneAtATime(`login:${scope}`, async () => {
      await checkLoginAllowed(db, scope, address(req), limits)
      if (!(await verifyPassword(oldPassword, String(me.password_hash)))) {
        await loginFailed(db, scope, address(req))
        throw new Refusal('原密码不正确')
      }
    }))
    // Reached only when the old password was right: a refusal inside the turn rejects the awaited
    // promise and ends the handler.
    const hash = await hashPassword(newPassword)
    await tx(db, async (t) => {
      await setPasswordHash(t, me.uid, hash)
      // The caller's own session token is handed over here; the reset has no session to name.
      await revokeSessions(t, me.uid, req.sessionToken)
    })
    return ok(null, '密码修改成功')
  })

  // a guest's logout (or one whose token already ended) has nothing to end and is still answered
  app.post('/user/logout', async (req) => {
    await endSession(db, req.sessionToken)
    return ok(null, '已退出登录')
  })

  app.post('/user/destroy', async (req) => {
    const me = requireMember(req)
    await destroyMember(db, me.uid)
    return ok(null, '账号已注销')
  })

  app.route({
    method: [...both],
    url: '/user/userInfo',
    schema: schema({ id: 20 }),
    handler: async (req) => {
      // Without an id the caller's own uid is used, which is 0 for a guest, so a guest who names
      // nobody is refused below.
      const id = int(fields(req), 'id', req.member?.uid ?? 0, 0)
      if (!id) throw new Refusal('用户不存在')
      return ok(await userInfo(db, id, req.member), '获取成功')
    },
  })

  app.post('/user/update', { schema: formSchema({ nickname: 100, sex: 10, introduce: 1000, avatar: 600, background: 600, address: 2000 }) }, async (req) => {
    const me = requireMember(req)
    const f = fields(req)
    // Fields that were not sent stay undefined in here, which keeps them apart from fields sent
    // blank.
    const change: ProfileChange = {}
    if (f.nickname !== undefined) {
      const n = text(f, 'nickname', { oneLine: '昵称含有非法字符' }).trim()
      // The schema lets up to 100 characters through; the real limit is this one, counted after
      // trimming.
      if (n.length > 20) throw new Refusal('昵称最多 20 个字')
      change.screenName = n
    }
    if (f.sex !== undefined) {
      const sex = text(f, 'sex').trim()
      if (!SEXES.includes(sex)) throw new Refusal('性别不正确')
      change.sex = sex
    }
    if (f.introduce !== undefined) {
      const intro = text(f, 'introduce', { oneLine: '签名含有非法字符' }).trim()
      if (intro.length > 100) throw new Refusal('签名最多 100 个字')
      change.introduce = intro
    }
    // These three readers return undefined for a missing field, so they need no check around them
    // as the fields above do.
    change.avatar = pictureAddress(f, 'avatar')
    change.userBg = pictureAddress(f, 'background')
    change.address = deliveryAddress(f)
    await updateProfile(db, me.uid, change)
    return ok(null, '资料已更新')
  })

  app.post('/user/userEdit', { schema: formSchema({ params: 2000 }) }, async (req) => {
    const me = requireMember(req)
    const p = record(fields(req), 'params')
    // The uid is optional and may be text, so "12" matches member 12. The update below goes to the
    // caller's own uid in either case.
    if (p.uid !== undefined && Number(p.uid) !== me.uid) throw new Refusal('只能修改自己的资料')
    const avatar = pictureAddress(p, 'avatar')
    // Only the avatar is taken from params; other keys in it are ignored.
    await updateProfile(db, me.uid, { avatar })
    return ok(null, '资料已更新')
  })

  app.post('/user/follow', { schema: formSchema({ id: 20 }) }, async (req) => {
    const me = requireMember(req)
    const target = int(fields(req), 'id', 0, 0)
    // An id of 0 is refused without a query, and the target must exist before a follow is toggled.
    if (!target || !(await getMember(db, target))) throw new Refusal('用户不存在')
    // The same call follows and unfollows; the state it returns picks the message.
    const isFollow = await toggleFollow(db, me.uid, target)
    return ok({ isFollow }, isFollow ? '关注成功' : '已取消关注')
  })

  app.post('/user/sign', async (req) => {
    const me = requireMember(req)
    const r = await signIn(db, me.uid)
    // The streak is mentioned from the second day on: 1 adds nothing, 3 adds "，已连续签到 3 天".
    const streak = r.streak > 1 ? `，已连续签到 ${r.streak} 天` : ''
    return ok(r, `签到成功，获得 ${r.reward} ${settings.currencyName}和 ${r.experience} 经验${streak}`)
  })

  app.route({ method: [...both], url: '/user/tasks', handler: async (req) => ok(await tasksOf(db, requireMember(req).uid), '获取成功') })

  app.route({ method: [...both], url: '/user/noticeNum', handler: async (req) => ok(await noticeCounts(db, requireMember(req).uid), '获取成功') })

  app.route({
    method: [...both],
    url: '/user/inbox',
    schema: schema({ type: 20, page: 10, limit: 10 }),
    handler: async (req) => {
      const me = requireMember(req)
      const f = fields(req)
      // A type that isn't known is refused before the inbox is queried.
      return paged(await inbox(db, me.uid, noticeType(f), page(f)))
    },
  })

  app.route({
    method: [...both],
    url: '/user/clearNum',
    schema: schema({ type: 20 }),
    handler: async (req) => {
      const me = requireMember(req)
      // Clears one type per call; a request without a valid type is refused, not taken to mean all
      // of them.
      await clearNotices(db, me.uid, noticeType(fields(req)))
      return ok(null)
    },
  })
}
