import fs from 'node:fs'
import fastifyStatic from '@fastify/static'
import sharp from 'sharp'
import type { FastifyInstance } from 'fastify'
import { requireMember } from '../lib/auth.js'
import { ok, Refusal } from '../lib/reply.js'
import { MEDIA, randomName, sniff, storeFile, uploadUrl, writeCompressed, type MediaKind } from '../repos/uploads.js'

/** File fields the client uses: "file" alone, or "file0".."fileN" / "file1".."fileN" (an album
 *  sends up to 100 pictures at once, "file1".."file100"). */
const FILE_FIELD = /^file(\d{0,3})$/
const MAX_FILE_INDEX = 100

interface Incoming {
  index: number
  order: number
  kind: MediaKind
  data: Buffer
}

const SERVED = /\.(jpg|png|webp|gif|mp4|webm)$/

export default async function register(app: FastifyInstance): Promise<void> {
  const { settings } = app.ctx
  fs.mkdirSync(settings.uploadDir, { recursive: true })

  await app.register(fastifyStatic, {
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
    setHeaders: (reply) => {
      // a phone's web view (another origin) may draw uploaded videos and pictures onto a canvas
      reply.header('Access-Control-Allow-Origin', '*')
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
    },
  })

  app.post('/upload/full', async (req) => {
    requireMember(req)
    if (!req.isMultipart()) throw new Refusal('请选择要上传的文件')
    const files: Incoming[] = []
    let fileType = ''
    // parts are held in memory until all have been checked, so one request is capped as a whole
    let total = 0
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (part.fieldname === 'fileType' && typeof part.value === 'string') fileType = part.value.slice(0, 20)
        continue
      }
      const m = FILE_FIELD.exec(part.fieldname)
      if (!m || Number(m[1] || 0) > MAX_FILE_INDEX) {
        await part.toBuffer().catch(() => undefined)
        throw new Refusal('上传字段不正确')
      }
      const data = await part.toBuffer()
      const kind = sniff(data.subarray(0, 32))
      if (!kind) throw new Refusal('只能上传 jpg、png、webp、gif 图片或 mp4、webm 视频')
      const limit = MEDIA[kind].picture ? settings.imageMaxBytes : settings.videoMaxBytes
      if (data.length > limit) throw new Refusal(`文件过大（${MEDIA[kind].picture ? '图片' : '视频'}最大 ${Math.floor(limit / 1024 / 1024)}MB）`)
      if (data.length === 0) throw new Refusal('文件为空')
      total += data.length
      if (total > settings.videoMaxBytes) throw new Refusal(`一次上传的文件过大（合计最大 ${Math.floor(settings.videoMaxBytes / 1024 / 1024)}MB）`)
      files.push({ index: m[1] === '' ? -1 : Number(m[1]), order: files.length, kind, data })
    }
    if (files.length === 0) throw new Refusal('请选择要上传的文件')
    if (fileType === 'image' && files.some((f) => !MEDIA[f.kind].picture)) throw new Refusal('请上传图片文件')
    if (fileType === 'video' && files.some((f) => MEDIA[f.kind].picture)) throw new Refusal('请上传视频文件')
    // pictures must decode, so a file that only starts like one is refused before anything is stored
    for (const f of files) {
      if (!MEDIA[f.kind].picture) continue
      const meta = await sharp(f.data, { limitInputPixels: 100_000_000 })
        .metadata()
        .catch(() => null)
      if (!meta || !meta.width || !meta.height) throw new Refusal('图片文件已损坏，无法识别')
    }
    files.sort((a, b) => a.index - b.index || a.order - b.order)
    const urls: string[] = []
    for (const f of files) {
      const rel = randomName(MEDIA[f.kind].ext)
      storeFile(settings, rel, f.data)
      if (MEDIA[f.kind].picture) {
        const small = await writeCompressed(settings, rel, f.data).catch(() => null)
        urls.push(uploadUrl(settings, small ?? rel))
      } else {
        urls.push(uploadUrl(settings, rel))
      }
    }
    return ok(urls.length === 1 ? { url: urls[0] } : { url: urls[0], urls }, '上传成功')
  })
}
