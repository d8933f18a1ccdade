/**
 * What the server processes of one community share: socket deliveries, the write counters and the
 * guests' page generation. One process keeps them in memory (the default); several processes keep
 * them in Redis (`QUILLAR_REDIS_URL`). Nothing else in the server knows which.
 */
import type { RateLimitPluginOptions } from '@fastify/rate-limit'
import crypto from 'node:crypto'
import { Redis } from 'ioredis'

export type Delivery = (uid: number, message: Record<string, unknown>) => void

export interface Shared {
  readonly kind: 'memory' | 'redis'
  /** Where @fastify/rate-limit keeps its counters (its `redis`, `nameSpace` or `cache` options). */
  readonly counterStore: Pick<RateLimitPluginOptions, 'redis' | 'nameSpace' | 'cache'>
  /** Hands a socket message to every process; each sends it to the member's sockets it holds. */
  deliver(uid: number, message: Record<string, unknown>): Promise<void>
  /** Called on every process for every delivery, its own included. */
  onDelivery(listener: Delivery): void
  /** The guests' page generation; null when it cannot be known now (answer without the cache). */
  guestGeneration(): Promise<string | null> | string | null
  /** Starts a new generation: every process stops answering from older cached pages. */
  nextGuestGeneration(): Promise<void> | void
  /**
   * Runs `work` while no other process runs work of the same key (this process keeps its own
   * order: callers queue locally first). Alone, it simply runs it.
   */
  oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T>
  /** Whether the shared store answers now (always, when it is this process's memory). */
  reachable(): Promise<boolean>
  close(): Promise<void>
}

/** One process: everything in memory. */
export function memoryShared(): Shared {
  const listeners: Delivery[] = []
  let generation = 0
  return {
    kind: 'memory',
    // room for the counters of 50 000 members and addresses at once (the least recently used go first)
    counterStore: { cache: 50_000 },
    async deliver(uid, message) {
      for (const l of listeners) l(uid, message)
    },
    onDelivery: (l) => void listeners.push(l),
    guestGeneration: () => String(generation),
    nextGuestGeneration: () => void generation++,
    oneAtATime: (_key, work) => work(),
    reachable: async () => true,
    close: async () => {},
  }
}

const DELIVERIES = 'quillar:deliveries'
/** A turn held longer than this (its process died) is given up; the work it guards takes milliseconds. */
const TURN_HOLD_MS = 10_000
const TURN_POLL_MS = 20
/** Frees a turn only if it is still ours (it may have run out and gone to another process). */
const RELEASE_TURN = "if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0"
const GUEST_GENERATION = 'quillar:guest-generation'

/** A Redis that cannot be reached at start: the server stops with this, naming the setting. */
export class SharedStoreUnreachable extends Error {
  constructor(url: string, reason: string) {
    super(`QUILLAR_REDIS_URL: cannot reach Redis at ${safeUrl(url)} (${reason})`)
    this.name = 'SharedStoreUnreachable'
  }
}

/** The address without its password, for messages. */
function safeUrl(url: string): string {
  try {
    const u = new URL(url)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return '(not an address)'
  }
}

/**
 * Several processes: two connections to one Redis (a subscribed connection can do nothing else).
 * While Redis is away a command fails at once rather than waiting in a queue, so the request that
 * needed it is answered as a fault; both connections keep retrying and resubscribe when it is back.
 */
export async function redisShared(url: string, log: (message: string) => void = () => {}): Promise<Shared> {
  const options = {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    connectTimeout: 5000,
    retryStrategy: (times: number) => Math.min(times * 200, 2000),
  }
  const command = new Redis(url, options)
  const listen = new Redis(url, { ...options, enableOfflineQueue: true })
  let away = false
  let started = false
  // a Redis that comes back may have lost its counter: generations seen before then are never reused
  let epoch = 0
  let lastError = ''
  for (const c of [command, listen]) {
    // ioredis reports every failed retry; one line when the link is lost, one when it is back
    c.on('error', (e: Error) => {
      lastError = e.message
      if (started && !away) log(`Redis connection lost (${e.message}); retrying`)
      away = true
    })
    c.on('ready', () => {
      if (away) log('Redis connection is back')
      if (started) epoch++
      away = false
    })
  }
  try {
    await Promise.all([command.connect(), listen.connect()])
  } catch (e) {
    command.disconnect()
    listen.disconnect()
    throw new SharedStoreUnreachable(url, lastError || (e instanceof Error ? e.message : String(e)))
  }
  started = true
  away = false

  const listeners: Delivery[] = []
  await listen.subscribe(DELIVERIES)
  listen.on('message', (channel: string, text: string) => {
    if (channel !== DELIVERIES) return
    let d: { uid?: unknown; message?: unknown }
    try {
      d = JSON.parse(text)
    } catch {
      return
    }
    if (typeof d.uid !== 'number' || !d.message || typeof d.message !== 'object') return
    for (const l of listeners) l(d.uid, d.message as Record<string, unknown>)
  })

  return {
    kind: 'redis',
    counterStore: { redis: command, nameSpace: 'quillar:writes:' },
    async deliver(uid, message) {
      await command.publish(DELIVERIES, JSON.stringify({ uid, message }))
    },
    onDelivery: (l) => void listeners.push(l),
    async guestGeneration() {
      // the cache is only a cache: without Redis every guest page is built afresh
      if (command.status !== 'ready') return null
      return command.get(GUEST_GENERATION).then(
        (v) => `${epoch}:${v ?? 0}`,
        () => null,
      )
    },
    async nextGuestGeneration() {
      await command.incr(GUEST_GENERATION)
    },
    async oneAtATime(key, work) {
      const name = `quillar:turn:${key}`
      const mine = crypto.randomBytes(12).toString('hex')
      const until = Date.now() + TURN_HOLD_MS
      while ((await command.set(name, mine, 'PX', TURN_HOLD_MS, 'NX')) !== 'OK') {
        if (Date.now() > until) throw new Error(`no turn for ${key} within ${TURN_HOLD_MS} ms`)
        await new Promise((r) => setTimeout(r, TURN_POLL_MS))
      }
      try {
        return await work()
      } finally {
        await command.eval(RELEASE_TURN, 1, name, mine).catch(() => {})
      }
    },
    async reachable() {
      if (command.status !== 'ready') return false
      return Promise.race([
        command.ping().then(
          (r) => r === 'PONG',
          () => false,
        ),
        new Promise<boolean>((r) => setTimeout(() => r(false), 2000).unref()),
      ])
    },
    async close() {
      command.disconnect()
      listen.disconnect()
    },
  }
}

/** The shared state a server with these settings uses. */
export function openShared(redisUrl: string, log?: (message: string) => void): Promise<Shared> {
  return redisUrl ? redisShared(redisUrl, log) : Promise.resolve(memoryShared())
}
