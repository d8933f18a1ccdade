/** Sizes of stored pictures, read from their first bytes, so a post's pictures can carry width and
 *  height: the page then keeps their room while they load, and nothing below them jumps. */
import fs from 'node:fs'
import path from 'node:path'

export interface PictureSize {
  width: number
  height: number
}

const HEAD_BYTES = 64 * 1024
const CACHE_MAX = 20_000
const cache = new Map<string, Known>()

function jpegSize(b: Buffer): PictureSize | null {
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    const len = b.readUInt16BE(i + 2)
    // start-of-frame markers (not DHT, JPG, DAC)
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    }
    i += 2 + len
  }
  return null
}

function webpSize(b: Buffer): PictureSize | null {
  const kind = b.toString('latin1', 12, 16)
  if (kind === 'VP8X' && b.length >= 30) return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  if (kind === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21)
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >> 14) & 0x3fff) }
  }
  if (kind === 'VP8 ' && b.length >= 30) return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  return null
}

/** Width and height from a picture's header (PNG, JPEG, GIF, WebP); null for anything else. */
export function sizeFromHeader(b: Buffer): PictureSize | null {
  let s: PictureSize | null = null
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.toString('latin1', 12, 16) === 'IHDR') {
    s = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) s = jpegSize(b)
  else if (b.length >= 10 && b.toString('latin1', 0, 3) === 'GIF') s = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  else if (b.length >= 16 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') s = webpSize(b)
  return s && s.width > 0 && s.height > 0 && s.width < 100_000 && s.height < 100_000 ? s : null
}

/** Pictures sized per post read: an album's worth; pictures after them keep their tags as written. */
export const MAX_SIZED_PER_POST = 100
/** A name found missing is asked again after this long (a picture may be stored under it later). */
const MISSING_MS = 10 * 60_000

interface Known {
  size: PictureSize | null
  at: number
}

/** The size a stored file is known to have: undefined when it must be read. Stored files never change. */
function known(file: string, now: number): PictureSize | null | undefined {
  const k = cache.get(file)
  if (!k || (!k.size && now - k.at > MISSING_MS)) return undefined
  return k.size
}

function remember(file: string, size: PictureSize | null): void {
  cache.delete(file)
  if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
  cache.set(file, { size, at: Date.now() })
}

/** Reads a stored file's size from its header off the main thread; null when missing or not a picture. */
async function readSize(file: string): Promise<PictureSize | null> {
  let fh: fs.promises.FileHandle | null = null
  try {
    fh = await fs.promises.open(file, 'r')
    const buf = Buffer.alloc(HEAD_BYTES)
    const { bytesRead } = await fh.read(buf, 0, HEAD_BYTES, 0)
    return sizeFromHeader(buf.subarray(0, bytesRead))
  } catch {
    return null
  } finally {
    await fh?.close().catch(() => {})
  }
}

/** The size of a stored file; found and missing alike are remembered (a missing one for a while). */
export async function storedPictureSize(file: string): Promise<PictureSize | null> {
  const k = known(file, Date.now())
  if (k !== undefined) return k
  const size = await readSize(file)
  remember(file, size)
  return size
}

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const SIZE_ATTR = /\s(?:width|height)\s*=/i

/** The stored file a picture tag names, or null for a tag that says its size or names no upload. */
function storedFileOf(tag: string, root: string, publicUrl: string): string | null {
  if (SIZE_ATTR.test(tag)) return null
  const m = SRC_ATTR.exec(tag)
  let src = m ? (m[1] ?? m[2] ?? '') : ''
  if (publicUrl && src.startsWith(publicUrl + '/')) src = src.slice(publicUrl.length)
  if (!src.startsWith('/uploads/') || src.includes('..') || src.includes('\\')) return null
  let rel: string
  try {
    rel = decodeURI(src.slice('/uploads/'.length).split(/[?#]/)[0])
  } catch {
    return null
  }
  const file = path.resolve(root, rel)
  return file.startsWith(root + path.sep) ? file : null
}

/**
 * The post's HTML with width and height on each of its first pictures stored here (under
 * /uploads/, on this server or the configured public origin) that has neither. Other pictures are
 * left as they are. Sizes not yet known are read off the main thread, once.
 */
export async function withPictureSizes(html: string, uploadDir: string, publicUrl = ''): Promise<string> {
  if (!html || html.indexOf('<img') < 0) return html
  const root = path.resolve(uploadDir)
  const tags: { at: number; end: number; file: string }[] = []
  const re = new RegExp(IMG_TAG.source, 'gi')
  for (let m = re.exec(html); m && tags.length < MAX_SIZED_PER_POST; m = re.exec(html)) {
    const file = storedFileOf(m[0], root, publicUrl)
    if (file) tags.push({ at: m.index, end: m.index + m[0].length, file })
  }
  if (tags.length === 0) return html
  const now = Date.now()
  const unknown = [...new Set(tags.map((t) => t.file).filter((f) => known(f, now) === undefined))]
  await Promise.all(unknown.map(storedPictureSize))
  let out = ''
  let pos = 0
  for (const t of tags) {
    const size = cache.get(t.file)?.size
    if (!size) continue
    out += `${html.slice(pos, t.at)}<img width="${size.width}" height="${size.height}"${html.slice(t.at + 4, t.end)}`
    pos = t.end
  }
  return pos === 0 ? html : out + html.slice(pos)
}
