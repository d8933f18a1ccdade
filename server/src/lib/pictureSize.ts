/** Sizes of stored pictures, read from their first bytes, so a post's pictures can carry width and
 *  height: the page then keeps their room while they load, and nothing below them jumps. */
import fs from 'node:fs'
import path from 'node:path'

export interface PictureSize {
  width: number
  height: number
}

const HEAD_BYTES = 64 * 1024
const CACHE_MAX = 5000
const cache = new Map<string, PictureSize | null>()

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

/** The size of a stored file, cached by its path; null when it is missing or not a picture. */
export function storedPictureSize(file: string): PictureSize | null {
  if (cache.has(file)) return cache.get(file)!
  let size: PictureSize | null
  let fd: number | null = null
  try {
    fd = fs.openSync(file, 'r')
    const buf = Buffer.alloc(HEAD_BYTES)
    const n = fs.readSync(fd, buf, 0, HEAD_BYTES, 0)
    size = sizeFromHeader(buf.subarray(0, n))
  } catch {
    size = null
  } finally {
    if (fd !== null) fs.closeSync(fd)
  }
  // a missing file may be written later (an upload in flight): only found sizes are kept
  if (size) {
    if (cache.size >= CACHE_MAX) cache.delete(cache.keys().next().value!)
    cache.set(file, size)
  }
  return size
}

const IMG_TAG = /<img\b[^>]*>/gi
const SRC_ATTR = /\bsrc\s*=\s*(?:"([^"]*)"|'([^']*)')/i
const SIZE_ATTR = /\s(?:width|height)\s*=/i

/**
 * The post's HTML with width and height on each of its pictures stored here (under /uploads/, on
 * this server or the configured public origin) that has neither. Other pictures are left as they are.
 */
export function withPictureSizes(html: string, uploadDir: string, publicUrl = ''): string {
  if (!html || html.indexOf('<img') < 0) return html
  const root = path.resolve(uploadDir)
  return html.replace(IMG_TAG, (tag) => {
    if (SIZE_ATTR.test(tag)) return tag
    const m = SRC_ATTR.exec(tag)
    let src = m ? (m[1] ?? m[2] ?? '') : ''
    if (publicUrl && src.startsWith(publicUrl + '/')) src = src.slice(publicUrl.length)
    if (!src.startsWith('/uploads/') || src.includes('..') || src.includes('\\')) return tag
    let rel: string
    try {
      rel = decodeURI(src.slice('/uploads/'.length).split(/[?#]/)[0])
    } catch {
      return tag
    }
    const file = path.resolve(root, rel)
    if (!file.startsWith(root + path.sep)) return tag
    const size = storedPictureSize(file)
    return size ? `<img width="${size.width}" height="${size.height}"${tag.slice(4)}` : tag
  })
}
