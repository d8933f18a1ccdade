import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import sharp from 'sharp'
import { IMAGE_MAX_PIXELS, type Settings } from '../settings.js'

export type MediaKind = 'jpeg' | 'png' | 'webp' | 'gif' | 'mp4' | 'webm'

export const MEDIA: Record<MediaKind, { ext: string; mime: string; picture: boolean }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg', picture: true },
  png: { ext: 'png', mime: 'image/png', picture: true },
  webp: { ext: 'webp', mime: 'image/webp', picture: true },
  gif: { ext: 'gif', mime: 'image/gif', picture: true },
  mp4: { ext: 'mp4', mime: 'video/mp4', picture: false },
  webm: { ext: 'webm', mime: 'video/webm', picture: false },
}

/** Content type of a stored file, from the extension our own code gave it. */
export const MIME_BY_EXT: Record<string, string> = Object.fromEntries(
  Object.values(MEDIA).map((m) => [m.ext, m.mime]),
) as Record<string, string>

/** What a file is, judged from its first bytes only (never from its name or declared type). */
export function sniff(head: Buffer): MediaKind | null {
  const at = (i: number, bytes: number[]) => bytes.every((b, k) => head[i + k] === b)
  const ascii = (i: number, s: string) => head.length >= i + s.length && head.toString('latin1', i, i + s.length) === s
  if (at(0, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'webp'
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return 'gif'
  // ISO media: pictures (HEIF/AVIF) share the box layout, videos are told apart by their brand
  if (ascii(4, 'ftyp')) return /^(heic|heix|hevc|heim|heis|mif1|msf1|avif|avis)$/.test(head.toString('latin1', 8, 12)) ? null : 'mp4'
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'webm'
  return null
}

/** Address of a stored upload: relative to the server unless a public origin is configured. */
export function uploadUrl(settings: Settings, rel: string): string {
  return `${settings.publicUrl}/uploads/${rel.split(path.sep).join('/')}`
}

/** A random stored name in a month folder: "2025/06/ab12….ext". Nothing comes from the client. */
export function randomName(ext: string, at = new Date()): string {
  const month = `${at.getFullYear()}/${String(at.getMonth() + 1).padStart(2, '0')}`
  return `${month}/${crypto.randomBytes(16).toString('hex')}.${ext}`
}

/** The compressed copy's name: "x.png" → "x.png_compress.webp". */
export const compressName = (rel: string) => `${rel}_compress.webp`

/** Width of the compressed copy (the one a post's text names). */
const COMPRESSED_WIDTH = 1280

/** Widths a screen may ask for (`srcset`); every stored picture has all three. */
export const VARIANT_WIDTHS = [360, 720, 1080] as const
export type VariantWidth = (typeof VARIANT_WIDTHS)[number]

/** A width variant's name: "x.png" → "x.png_360.webp". */
export const variantName = (rel: string, width: VariantWidth) => `${rel}_${width}.webp`

/** The copies stored beside a picture: the compressed one, then one per variant width. */
export const copyNames = (rel: string) => [compressName(rel), ...VARIANT_WIDTHS.map((w) => variantName(rel, w))]

// Decoded pictures are not kept between jobs (libvips would hold up to 50 MB of them), and one
// thread decodes each picture: the queue below is what runs pictures side by side.
sharp.cache(false)
sharp.concurrency(1)

/** Pictures decoded at once, however many uploads arrive: each may take a few hundred MB. */
export const PICTURE_JOBS = 2
let running = 0
const waiting: (() => void)[] = []

/** Runs picture work (decode, resize, encode) in the queue: at most PICTURE_JOBS at a time, in order. */
export async function pictureJob<T>(job: () => Promise<T>): Promise<T> {
  if (running < PICTURE_JOBS) running++
  else await new Promise<void>((go) => waiting.push(go))
  try {
    return await job()
  } finally {
    // the slot passes straight to the next in line
    const next = waiting.shift()
    if (next) next()
    else running--
  }
}

const decode = (input: Buffer | string, maxPixels: number) => sharp(input, { animated: true, limitInputPixels: maxPixels }).rotate()

async function writeWebp(input: Buffer | string, width: number, file: string, quality: number, maxPixels = IMAGE_MAX_PIXELS): Promise<void> {
  await decode(input, maxPixels).resize({ width, withoutEnlargement: true }).webp({ quality }).toFile(file)
}

/** How many pixels decoding a picture makes (every frame of an animated one), from its header. */
export function decodedPixels(meta: { width?: number; height?: number; pageHeight?: number; pages?: number }): number {
  return (meta.width ?? 0) * (meta.pageHeight ?? meta.height ?? 0) * Math.max(1, meta.pages ?? 1)
}

/**
 * Writes the compressed copy and the width variants beside a picture in `dir` (WebP; never
 * enlarged, so a small picture still has all three; animated gifs keep their frames). `input` is
 * the picture's bytes or the path of its stored file. The picture is decoded once, in the queue:
 * the variants are made from the compressed copy, which is wider than all of them.
 */
export async function writePictureCopies(dir: string, rel: string, input: Buffer | string, quality = 75, maxPixels = IMAGE_MAX_PIXELS): Promise<void> {
  const [compressed, ...variants] = copyNames(rel)
  await pictureJob(async () => {
    const copy = await decode(input, maxPixels).resize({ width: COMPRESSED_WIDTH, withoutEnlargement: true }).webp({ quality }).toBuffer()
    writeWhole(path.join(dir, compressed), copy)
    for (const [i, w] of VARIANT_WIDTHS.entries()) {
      writeWhole(path.join(dir, variants[i]), await sharp(copy, { animated: true }).resize({ width: w, withoutEnlargement: true }).webp({ quality }).toBuffer())
    }
  })
}

/** A temporary name beside a file, unique across processes. */
const tempName = (file: string) => `${file}.${process.pid}.${crypto.randomBytes(6).toString('hex')}.tmp`

/**
 * Writes a file under a temporary name in its own folder and renames it into place: every process
 * serving the upload folder sees no file or the whole file, never part of one.
 */
export function writeWhole(file: string, data: Buffer, o: { exclusive?: boolean } = {}): void {
  const tmp = tempName(file)
  try {
    fs.writeFileSync(tmp, data, { flag: 'wx' })
    // a rename replaces silently; a link refuses a name already taken
    if (o.exclusive) fs.linkSync(tmp, file)
    else fs.renameSync(tmp, file)
  } finally {
    fs.rmSync(tmp, { force: true })
  }
}

/** Stored names our own code makes: members' uploads, then the seeded pictures. */
const VARIANT_REQUEST = /^(\d{4}\/\d{2}\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)|(?:seed|demo)\/(?:[a-z]+\/)?[a-z0-9_]+\.(?:jpg|png))_(360|720|1080)\.webp$/

const making = new Map<string, Promise<void>>()

/** How long a variant's claim holds before another process takes over (its maker died). */
const CLAIM_MS = 60_000
const CLAIM_POLL_MS = 50

/**
 * One maker per variant across every process sharing the upload folder: a claim file made with
 * exclusive create. The process that gets it draws the variant; the others wait until the variant
 * is there or the claim is gone (made, failed or abandoned), then look again.
 */
async function makeOnce(out: string, make: () => Promise<void>): Promise<void> {
  const claim = `${out}.making`
  for (;;) {
    if (fs.existsSync(out)) return
    let fd: number | undefined
    try {
      fd = fs.openSync(claim, 'wx')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    if (fd !== undefined) {
      fs.closeSync(fd)
      try {
        // made since we looked: the claim of the process that made it was already gone
        if (!fs.existsSync(out)) await make()
      } finally {
        fs.rmSync(claim, { force: true })
      }
      return
    }
    const since = fs.statSync(claim, { throwIfNoEntry: false })
    if (since && Date.now() - since.mtimeMs > CLAIM_MS) fs.rmSync(claim, { force: true })
    else await new Promise((r) => setTimeout(r, CLAIM_POLL_MS))
  }
}

/**
 * Makes a missing width variant of a stored picture (folders from before variants existed), once
 * however many requests and processes ask at the same time. `rel` is the path below /uploads/ as
 * requested; anything but a variant name our own code could have written, or a variant whose
 * picture is missing, is left alone.
 */
export async function ensureVariant(settings: Settings, rel: string): Promise<void> {
  const m = VARIANT_REQUEST.exec(rel)
  if (!m) return
  const out = path.join(settings.uploadDir, rel)
  const source = path.join(settings.uploadDir, m[1])
  if (fs.existsSync(out) || !fs.existsSync(source)) return
  let job = making.get(out)
  if (!job) {
    // written under a temporary name first, so a reader never sees half a file
    const tmp = tempName(out)
    const draw = () =>
      pictureJob(() => writeWebp(source, Number(m[2]), tmp, 75, settings.imageMaxPixels))
        .then(() => fs.renameSync(tmp, out))
        .catch(() => fs.rmSync(tmp, { force: true }))
    job = makeOnce(out, draw)
      .catch(() => {})
      .finally(() => making.delete(out))
    making.set(out, job)
  }
  await job
}

export function storeFile(settings: Settings, rel: string, data: Buffer): void {
  const full = path.join(settings.uploadDir, rel)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  writeWhole(full, data, { exclusive: true })
}

/**
 * A folder of pictures drawn once per machine: `key` is a digest of what `draw` puts in it, so every
 * database seeded afterwards (each test server) copies instead of drawing again.
 */
export async function drawnOnce(label: string, key: string, draw: (dir: string) => Promise<void>): Promise<string> {
  const cache = path.join(os.tmpdir(), `quillar-${label}-${key}`)
  if (fs.existsSync(path.join(cache, '.done'))) return cache
  const tmp = `${cache}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
  fs.mkdirSync(tmp, { recursive: true })
  await draw(tmp)
  fs.writeFileSync(path.join(tmp, '.done'), '')
  try {
    fs.renameSync(tmp, cache)
  } catch {
    // another process finished first; its copy is the same
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return cache
}

/** A digest of what a drawing depends on (the widths included: new widths mean a new drawing). */
export const drawingKey = (...parts: string[]) =>
  crypto
    .createHash('sha256')
    .update([...parts, VARIANT_WIDTHS.join()].join('\n'))
    .digest('hex')
    .slice(0, 16)

/**
 * Draws a picture from SVG made by our own code and stores it (plus its compressed copy and width
 * variants) under uploads/seed/. Used by the seeds; returns the address of the full picture.
 */
export async function seedPicture(settings: Settings, name: string, svg: string, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const file = `picture.${format === 'png' ? 'png' : 'jpg'}`
  const cache = await drawnOnce('seed-picture', drawingKey(format, svg), async (dir) => {
    const img = sharp(Buffer.from(svg))
    const buf = format === 'png' ? await img.png().toBuffer() : await img.jpeg({ quality: 85 }).toBuffer()
    fs.writeFileSync(path.join(dir, file), buf)
    await writePictureCopies(dir, file, buf)
  })
  const rel = `seed/${name}.${file.split('.')[1]}`
  fs.mkdirSync(path.dirname(path.join(settings.uploadDir, rel)), { recursive: true })
  const from = [file, ...copyNames(file)]
  const to = [rel, ...copyNames(rel)]
  from.forEach((f, i) => fs.copyFileSync(path.join(cache, f), path.join(settings.uploadDir, to[i])))
  return uploadUrl(settings, rel)
}
