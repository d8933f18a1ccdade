import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../lib/auth.js'
import { ok, Refusal } from '../lib/reply.js'
import { compressName, copyNames, decodedPixels, ensureVariant, MEDIA, MIME_BY_EXT, randomName, uploadUrl, writePictureCopies } from '../repos/uploads.js'
import { discardStaged, drainThenHangUp, placeStaged, resetIncoming, stagePart, tooLargeForRequest, tooManyPixels, type StagedFile } from '../repos/upload-intake.js'

/** File fields the client uses: "file" alone, or "file0".."fileN" / "file1".."fileN" (an album
 *  sends up to 100 pictures at once, "file1".."file100"). */
const FILE_FIELD = /^file(\d{0,3})$/
const MAX_FILE_INDEX = 100

interface Incoming extends StagedFile {
  index: number
  order: number
}

/** Room for the multipart framing around the files when judging a declared length. */
const FORM_SLACK = 64 * 1024

const SERVED = /\.(jpg|png|webp|gif|mp4|webm)$/

export default async function register(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  await app.register(async (scope) => {
    // width variants missing from folders older than them are made on first request
    scope.addHook('onRequest', async (req) => {
      await ensureVariant(settings, req.url.slice('/uploads/'.length).split('?')[0])
    })
    await scope.register(fastifyStatic, {
      root: settings.uploadDir,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      list: false,
      dotfiles: 'deny',
      // stored names are random and never rewritten
      maxAge: '30d',
      immutable: true,
      allowedPath: (p) => SERVED.test(p),
      setHeaders: (reply, file) => {
        // only the types our own code gave the files, never anything a browser would run
        reply.header('Content-Type', MIME_BY_EXT[file.slice(file.lastIndexOf('.') + 1)] ?? 'application/octet-stream')
        // a phone's web view (another origin) may draw uploaded videos and pictures onto a canvas
        reply.header('Access-Control-Allow-Origin', '*')
        reply.header('X-Content-Type-Options', 'nosniff')
        reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      },
    })
  })

  resetIncoming(settings)

  app.post('/upload/full', async (req, reply) => {
    const files: Incoming[] = []
    const placed: string[] = []
    try {
      requireMember(req)
      if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
      // one request is capped as a whole; a declared length over the cap is refused unread
      const cap = settings.videoMaxBytes
      if (Number(req.headers['content-length']) > cap + FORM_SLACK) throw new Refusal(tooLargeForRequest(cap))
      let fileType = ''
      let total = 0
      const limits = {
        // one byte over our own limits, so the parts stop at ours (see stagePart)
        fileSize: Math.max(settings.imageMaxBytes, settings.videoMaxBytes) + 1,
        files: 100,
        fields: 20,
        parts: 120,
        fieldSize: 1024,
        fieldNameSize: 100,
        headerPairs: 20,
      }
      for await (const part of req.parts({ limits })) {
        if (part.type === 'field') {
          if (part.fieldname === 'fileType' && typeof part.value === 'string') fileType = part.value.slice(0, 20)
          continue
        }
        const m = FILE_FIELD.exec(part.fieldname)
        if (!m || Number(m[1] || 0) > MAX_FILE_INDEX) {
          part.file.destroy()
          throw new Refusal('上传字段不正确')
        }
        const staged = await stagePart(settings, part.file, {
          imageMaxBytes: settings.imageMaxBytes,
          videoMaxBytes: settings.videoMaxBytes,
          budget: cap - total,
          requestMaxBytes: cap,
        })
        total += staged.size
        files.push({ ...staged, index: m[1] === '' ? -1 : Number(m[1]), order: files.length })
      }
      if (files.length === 0) throw new Refusal('请选择要上传的文件')
      if (fileType === 'image' && files.some((f) => !MEDIA[f.kind].picture)) throw new Refusal('请上传图片文件')
      if (fileType === 'video' && files.some((f) => MEDIA[f.kind].picture)) throw new Refusal('请上传视频文件')
      // pictures must decode, so a file that only starts like one is refused before anything is stored
      // and must fit the pixel cap, read from the header before anything is decoded
      for (const f of files) {
        if (!MEDIA[f.kind].picture) continue
        const meta = await sharp(f.file, { limitInputPixels: false })
          .metadata()
          .catch(() => null)
        if (!meta || !meta.width || !meta.height) throw new Refusal('图片文件已损坏，无法识别')
        if (decodedPixels(meta) > settings.imageMaxPixels) throw new Refusal(tooManyPixels(settings.imageMaxPixels))
      }
      files.sort((a, b) => a.index - b.index || a.order - b.order)
      const urls: string[] = []
      for (const f of files) {
        const rel = randomName(MEDIA[f.kind].ext)
        const full = placeStaged(settings, f, rel)
        placed.push(full)
        if (MEDIA[f.kind].picture) {
          for (const copy of copyNames(rel)) placed.push(path.join(settings.uploadDir, copy))
          const copied = await writePictureCopies(settings.uploadDir, rel, full, 75, settings.imageMaxPixels).then(
            () => true,
            () => false,
          )
          urls.push(uploadUrl(settings, copied ? compressName(rel) : rel))
        } else {
          urls.push(uploadUrl(settings, rel))
        }
      }
      return ok(urls.length === 1 ? { url: urls[0] } : { url: urls[0], urls }, '上传成功')
    } catch (e) {
      discardStaged(files)
      for (const full of placed) fs.rmSync(full, { force: true })
      // the rest of the body is not stored: the answer goes out now
      reply.raw.once('finish', () => drainThenHangUp(req.raw))
      throw e
    }
  })
}
