/**
 * Development pages, served only while `settings.devPages` is on (never in production).
 *
 * GET /dev/outbox — the mails the server would have sent (registration and reset codes), newest
 * first, plus unused invitation codes and a button that makes one. Codes never reach the log.
 *
 * GET /dev/qq — stands in for the QQ sign-in page. Handshake for the client's QQ helper:
 *   1. Open  {api}/dev/qq?state=S[&redirect_uri=U][&origin=O]  in a popup (window.open) or as a
 *      full-page navigation. `state` is an opaque value the helper checks on return.
 *   2. The person picks an identity and confirms ("授权并登录"), or cancels ("取消").
 *      The page gets a single-use token from POST /dev/qq/authorize (10 minutes valid).
 *   3. The page answers the way a platform sign-in does, with
 *        { type: 'quillar-qq-auth', state, authResult: { access_token, openid, expires_in } }
 *      or, on cancel, { type: 'quillar-qq-auth', state, error: 'cancel' }:
 *      - opened as a popup: window.opener.postMessage(answer, O or this page's origin), then
 *        the popup closes itself;
 *      - otherwise, when U is given: the browser goes to U with `qq_access_token`, `qq_openid`,
 *        `qq_state` (or `qq_error`) added to U's query string (before any #/route part, so a hash
 *        route keeps working).
 *      U and O must be this server's origin or a loopback address (localhost, 127.0.0.1, [::1]).
 *   4. The helper sends GET /user/OAuth with provider "qq", access_token and openid.
 */
import crypto from 'node:crypto'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { fields } from '../lib/request.js'
import { ok, Refusal } from '../lib/reply.js'
import { text } from '../lib/query.js'
import { createInvite, outbox, unusedInvites } from '../repos/memberCodes.js'
import { DEV_QQ_PEOPLE, DEV_QQ_TOKEN_TTL, issueDevQQToken } from '../repos/memberQQ.js'

const esc = (s: unknown) =>
  String(s).replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string)

const time = (t: number) => new Date(t * 1000).toLocaleString('zh-CN', { hour12: false })

function page(reply: FastifyReply, title: string, body: string, nonce = ''): FastifyReply {
  reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', `default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; connect-src 'self'${nonce ? ` ; script-src 'nonce-${nonce}'` : ''}`)
  return reply.send(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>
body{font-family:system-ui,sans-serif;margin:0;padding:16px;background:#f6f6f8;color:#222}
h1{font-size:18px}.card{background:#fff;border-radius:10px;padding:12px 14px;margin:10px 0;box-shadow:0 1px 3px #0001}
.muted{color:#666;font-size:12px}button{font-size:16px;padding:10px 18px;border-radius:8px;border:0;background:#0a78ad;color:#fff}
button.plain{background:#e8e8ee;color:#333}label{display:block;padding:10px 0}code{font-size:18px;letter-spacing:2px}
</style></head><body>${body}</body></html>`)
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** An address the QQ page may answer to: this server's own origin or a loopback one. */
function allowedTarget(value: string, ownOrigin: string): URL | null {
  if (!value) return null
  try {
    const u = new URL(value)
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return null
    return u.origin === ownOrigin || LOOPBACK.has(u.hostname) ? u : null
  } catch {
    return null
  }
}

export default async function register(app: FastifyInstance): Promise<void> {
  const { db, settings } = app.ctx
  if (!settings.devPages) return

  app.get('/dev/outbox', async (_req, reply) => {
    const mails = (await outbox(db))
      .map(
        (m) => `<div class="card"><div class="muted">${esc(time(m.created))} · 收件人 ${esc(m.mail)}</div>
<div><b>${esc(m.subject)}</b></div><div>${esc(m.body).replace(/(\d{6})/, '<code>$1</code>')}</div></div>`,
      )
      .join('')
    const invites = (await unusedInvites(db))
      .map((i) => `<code>${esc(i.code)}</code> `)
      .join('')
    return page(
      reply,
      '开发信箱',
      `<h1>开发信箱</h1><p class="muted">服务器发出的邮件（仅开发环境可见）。刷新页面查看新邮件。</p>${mails || '<p>还没有邮件。</p>'}
<h1>邀请码</h1><div class="card">${invites || '<span class="muted">没有未使用的邀请码</span>'}
<form method="post" action="/dev/invite"><button type="submit">生成邀请码</button></form></div>`,
    )
  })

  app.post('/dev/invite', async (_req, reply) => {
    await createInvite(db, 0)
    return reply.redirect('/dev/outbox', 303)
  })

  app.get('/dev/qq', async (req, reply) => {
    const f = fields(req)
    const own = `${req.protocol}://${req.host}`
    const redirect = allowedTarget(text(f, 'redirect_uri', { max: 1000 }), own)
    const origin = allowedTarget(text(f, 'origin', { max: 300 }), own)
    const nonce = crypto.randomBytes(16).toString('base64')
    const people = DEV_QQ_PEOPLE.map(
      (p, i) => `<label><input type="radio" name="who" value="${esc(p.openid)}"${i === 0 ? ' checked' : ''}> ${esc(p.nickname)}</label>`,
    ).join('')
    const cfg = JSON.stringify({ state: text(f, 'state', { max: 200 }), redirect: redirect?.href ?? '', origin: origin?.origin ?? '' }).replace(/</g, '\\u003c')
    return page(
      reply,
      'QQ 登录（开发）',
      `<h1>QQ 登录（开发环境）</h1><div class="card"><p>选择要登录的 QQ 身份：</p><form id="f">${people}
<p><button type="submit">授权并登录</button> <button type="button" class="plain" id="cancel">取消</button></p></form>
<p class="muted" id="msg"></p></div>
<script nonce="${nonce}">
const cfg = ${cfg};
function answer(result) {
  const msg = Object.assign({ type: 'quillar-qq-auth', state: cfg.state }, result);
  if (window.opener) {
    window.opener.postMessage(msg, cfg.origin || location.origin);
    window.close();
    return;
  }
  if (cfg.redirect) {
    const u = new URL(cfg.redirect);
    if (msg.authResult) {
      u.searchParams.set('qq_access_token', msg.authResult.access_token);
      u.searchParams.set('qq_openid', msg.authResult.openid);
    } else u.searchParams.set('qq_error', msg.error);
    u.searchParams.set('qq_state', cfg.state);
    location.replace(u.href);
    return;
  }
  document.getElementById('msg').textContent = msg.authResult ? '已授权，可以关闭此页面。' : '已取消。';
}
document.getElementById('cancel').onclick = () => answer({ error: 'cancel' });
document.getElementById('f').onsubmit = async (e) => {
  e.preventDefault();
  const who = new FormData(e.target).get('who');
  const res = await fetch('/dev/qq/authorize', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'openid=' + encodeURIComponent(who) });
  const body = await res.json();
  if (body.code !== 200) { document.getElementById('msg').textContent = body.msg; return; }
  answer({ authResult: body.data });
};
</script>`,
      nonce,
    )
  })

  app.post('/dev/qq/authorize', async (req) => {
    const openid = text(fields(req), 'openid', { max: 100 })
    const person = DEV_QQ_PEOPLE.find((p) => p.openid === openid)
    if (!person) throw new Refusal('请选择 QQ 身份')
    return ok({ access_token: await issueDevQQToken(db, person.openid, person.nickname), openid: person.openid, expires_in: DEV_QQ_TOKEN_TTL })
  })
}
