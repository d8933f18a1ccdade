import websocket from '@fastify/websocket'
import type { FastifyInstance } from 'fastify'
import type { Duplex } from 'node:stream'
import type { WebSocket } from 'ws'
import { CODE_REFUSED } from '../lib/reply.js'
import { takeAddedNotices, watchNotices } from '../repos/notices.js'

/** Open sockets by member, so other families can push a message to someone who is online. */
export class SocketHub {
  private byUid = new Map<number, Set<WebSocket>>()
  guests = 0

  add(uid: number, ws: WebSocket): void {
    let set = this.byUid.get(uid)
    if (!set) this.byUid.set(uid, (set = new Set()))
    set.add(ws)
  }

  remove(uid: number, ws: WebSocket): void {
    const set = this.byUid.get(uid)
    if (!set) return
    set.delete(ws)
    if (set.size === 0) this.byUid.delete(uid)
  }

  isOnline(uid: number): boolean {
    return this.byUid.has(uid)
  }

  /** Sends one JSON message to every open socket of a member; answers how many got it. */
  sendTo(uid: number, message: Record<string, unknown>): number {
    const text = JSON.stringify(message)
    let n = 0
    for (const ws of this.byUid.get(uid) ?? []) {
      if (ws.readyState === ws.OPEN) {
        ws.send(text)
        n++
      }
    }
    return n
  }
}

const hubs = new WeakMap<FastifyInstance, SocketHub>()

export function socketHub(app: FastifyInstance): SocketHub {
  let hub = hubs.get(app)
  if (!hub) hubs.set(app, (hub = new SocketHub()))
  return hub
}

/**
 * Sends a message to a member's open sockets, on whichever process holds them. A failure is logged,
 * not thrown: what the message tells is already stored and is read again on the next page load.
 */
export async function deliver(app: FastifyInstance, uid: number, message: Record<string, unknown>): Promise<void> {
  await app.ctx.shared.deliver(uid, message).catch((e: Error) => app.log.warn(`socket delivery to a member failed: ${e.message}`))
}

const MAX_FRAME = 4096
const GOING_AWAY = 1001

export default async function register(app: FastifyInstance): Promise<void> {
  await app.register(websocket, {
    options: { maxPayload: MAX_FRAME },
    // a stopping server says it is going away; the client reconnects (to another process, when there are several)
    preClose: async function (this: FastifyInstance) {
      for (const client of this.websocketServer.clients) client.close(GOING_AWAY, 'server restarting')
    },
  })
  const hub = socketHub(app)
  app.ctx.shared.onDelivery((uid, message) => hub.sendTo(uid, message))
  // a new notice is told to its member once the request that made it is done (and stored)
  watchNotices(app.ctx.db)
  app.addHook('onResponse', async () => {
    for (const n of await takeAddedNotices(app.ctx.db)) await deliver(app, n.uid, { type: 'NOTICE', kind: n.type, id: n.id })
  })

  // an upgrade the socket library refuses (no key, a wrong version) is answered like any refusal
  app.websocketServer.on('wsClientError', (_err: Error, socket: Duplex) => {
    const body = JSON.stringify({ code: CODE_REFUSED, msg: '请求格式不正确', data: null })
    socket.once('finish', () => socket.destroy())
    socket.end(`HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`)
  })

  // no request log on this route: its address carries the token
  app.route({
    method: 'GET',
    url: '/websocket',
    logLevel: 'silent',
    // a plain request (no upgrade) is told what the address is for
    handler: async () => ({ code: CODE_REFUSED, msg: '请使用 WebSocket 连接', data: null }),
    wsHandler: (socket, req) => {
      const uid = req.member?.uid ?? 0
      if (uid) hub.add(uid, socket)
      else hub.guests++
      socket.on('message', (raw, isBinary) => {
        if (isBinary) return
        let msg: unknown
        try {
          msg = JSON.parse(raw.toString())
        } catch {
          return
        }
        if (msg && typeof msg === 'object' && (msg as { type?: unknown }).type === 'PING') {
          socket.send(JSON.stringify({ type: 'PONG', text: 'PONG' }))
        }
      })
      socket.on('close', () => {
        if (uid) hub.remove(uid, socket)
        else hub.guests--
      })
    },
  })
}
