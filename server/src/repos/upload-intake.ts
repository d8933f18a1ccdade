/**
 * Receiving an uploaded file: each part streams to a staging file while its bytes are counted and
 * its kind is read from its first bytes; reading stops at the limit of that kind. Nothing of a
 * file is held in memory beyond a stream buffer, and a refused or failed part leaves no file.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage } from 'node:http'
import path from 'node:path'
import { Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { Refusal } from '../lib/reply.js'
import type { Settings } from '../settings.js'
import { MEDIA, sniff, type MediaKind } from './uploads.js'

const HEAD = 32
const size = (n: number) => (n >= 1024 * 1024 ? `${Math.floor(n / 1024 / 1024)}MB` : `${Math.ceil(n / 1024)}KB`)

export const NOT_MEDIA = '只能上传 jpg、png、webp、gif 图片或 mp4、webm 视频'
export const tooLargeForKind = (picture: boolean, limit: number) => `文件过大（${picture ? '图片' : '视频'}最大 ${size(limit)}）`
export const tooLargeForRequest = (limit: number) => `文件过大（一次上传合计最大 ${size(limit)}）`
const pixels = (n: number) => (n >= 10_000 && n % 10_000 === 0 ? `${n / 10_000} 万` : String(n))
export const tooManyPixels = (limit: number) => `图片尺寸过大（最大 ${pixels(limit)}像素）`

/** Where parts wait until the whole request has been checked; never served (a dot folder). */
export const incomingDir = (settings: Settings) => path.join(settings.uploadDir, '.incoming')

/** A staging file this old belongs to no upload still running on any process. */
const STALE_STAGING_MS = 60 * 60 * 1000

/**
 * Staging files left by a process that stopped mid-upload are of no use to anyone. Alone, a
 * starting server clears them all; beside other processes (shared state set) only old ones go,
 * since the others may be receiving uploads into the same folder right now.
 */
export function resetIncoming(settings: Settings): void {
  const dir = incomingDir(settings)
  if (!settings.redisUrl) fs.rmSync(dir, { recursive: true, force: true })
  fs.mkdirSync(dir, { recursive: true })
  if (!settings.redisUrl) return
  for (const name of fs.readdirSync(dir)) {
    const file = path.join(dir, name)
    const st = fs.statSync(file, { throwIfNoEntry: false })
    if (st && Date.now() - st.mtimeMs > STALE_STAGING_MS) fs.rmSync(file, { recursive: true, force: true })
  }
}

export interface StagedFile {
  file: string
  kind: MediaKind
  size: number
}

export interface PartLimits {
  imageMaxBytes: number
  videoMaxBytes: number
  /** bytes the request may still bring (one request is capped as a whole) */
  budget: number
  requestMaxBytes: number
}

/** Counts, sniffs and limits the bytes of one part on their way to the staging file. */
class Intake extends Transform {
  size = 0
  kind: MediaKind | null = null
  private head: Buffer[] = []
  private headLength = 0
  private limit = 0

  constructor(private readonly limits: PartLimits) {
    super()
  }

  /** Decides the kind (and with it the limit) from the first bytes. */
  private settle(): Error | null {
    const head = Buffer.concat(this.head, this.headLength)
    this.head = []
    if (head.length === 0) return new Refusal('文件为空')
    this.kind = sniff(head.subarray(0, HEAD))
    if (!this.kind) return new Refusal(NOT_MEDIA)
    this.limit = MEDIA[this.kind].picture ? this.limits.imageMaxBytes : this.limits.videoMaxBytes
    this.push(head)
    return this.over()
  }

  private over(): Error | null {
    if (this.size > this.limit) return new Refusal(tooLargeForKind(MEDIA[this.kind!].picture, this.limit))
    if (this.size > this.limits.budget) return new Refusal(tooLargeForRequest(this.limits.requestMaxBytes))
    return null
  }

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length
    if (this.kind) {
      const err = this.over()
      return err ? done(err) : done(null, chunk)
    }
    this.head.push(chunk)
    this.headLength += chunk.length
    if (this.headLength < HEAD) return done()
    done(this.settle())
  }

  _flush(done: TransformCallback): void {
    done(this.kind ? null : this.settle())
  }
}

/**
 * Streams one file part into a new staging file. Refuses (and removes what was written) as soon
 * as the part is not a picture or video, or grows past the limit of its kind or the request's.
 */
export async function stagePart(settings: Settings, file: Readable & { truncated?: boolean }, limits: PartLimits): Promise<StagedFile> {
  const target = path.join(incomingDir(settings), `${crypto.randomBytes(16).toString('hex')}.part`)
  const intake = new Intake(limits)
  try {
    await pipeline(file, intake, fs.createWriteStream(target, { flags: 'wx' }))
    // the parser's own cap sits one byte above ours, so this only shows a limit we did not see
    if (file.truncated) throw new Refusal(tooLargeForRequest(limits.requestMaxBytes))
    return { file: target, kind: intake.kind!, size: intake.size }
  } catch (e) {
    fs.rmSync(target, { force: true })
    if (e instanceof Refusal) throw e
    // the parser's cap was reached, or the body ended inside the part: the member's request, not our fault
    if (file.truncated) throw new Refusal(tooLargeForRequest(limits.requestMaxBytes))
    if (e instanceof Error && /terminated early|unexpected end/i.test(e.message)) throw new Refusal('上传内容不完整，请重试')
    throw e
  }
}

export function discardStaged(files: readonly { file: string }[]): void {
  for (const f of files) fs.rmSync(f.file, { force: true })
}

/** Moves a staged file to its stored name (same disk, so a rename). */
export function placeStaged(settings: Settings, staged: StagedFile, rel: string): string {
  const full = path.join(settings.uploadDir, rel)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  fs.renameSync(staged.file, full)
  return full
}

/**
 * After an early answer, what the client is still sending is read and dropped for a short while
 * (nothing is kept), so it gets to read the answer instead of a reset connection; a client that
 * goes on longer is cut off.
 */
export function drainThenHangUp(raw: IncomingMessage, ms = 5000): void {
  if (raw.readableEnded || raw.destroyed) return
  raw.unpipe()
  const timer = setTimeout(() => raw.socket?.destroy(), ms)
  timer.unref()
  raw.once('end', () => clearTimeout(timer))
  raw.once('close', () => clearTimeout(timer))
  raw.resume()
}
