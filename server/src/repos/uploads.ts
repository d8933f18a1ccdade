import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import type { Settings } from '../settings.js'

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

/** Writes a smaller webp beside a picture (animated gifs keep their frames). */
export async function writeCompressed(settings: Settings, rel: string, input: Buffer | string): Promise<string> {
  const out = compressName(rel)
  await sharp(input, { animated: true, limitInputPixels: 100_000_000 })
    .rotate()
    .resize({ width: 1280, withoutEnlargement: true })
    .webp({ quality: 75 })
    .toFile(path.join(settings.uploadDir, out))
  return out
}

export function storeFile(settings: Settings, rel: string, data: Buffer): void {
  const full = path.join(settings.uploadDir, rel)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  fs.writeFileSync(full, data, { flag: 'wx' })
}

/**
 * Draws a picture from SVG made by our own code and stores it (plus its compressed copy) under
 * uploads/seed/. Used by the seeds; returns the address of the full picture.
 */
export async function seedPicture(settings: Settings, name: string, svg: string, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const rel = `seed/${name}.${format === 'png' ? 'png' : 'jpg'}`
  const full = path.join(settings.uploadDir, rel)
  fs.mkdirSync(path.dirname(full), { recursive: true })
  const img = sharp(Buffer.from(svg))
  const buf = format === 'png' ? await img.png().toBuffer() : await img.jpeg({ quality: 85 }).toBuffer()
  fs.writeFileSync(full, buf)
  await sharp(buf).webp({ quality: 75 }).toFile(path.join(settings.uploadDir, compressName(rel)))
  return uploadUrl(settings, rel)
}
