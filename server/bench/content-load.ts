/**
 * Rows of `npm run bench:server` for what one member's content can cost everyone: a feed page
 * whose newest posts are three 100 KB texts, and the server's memory while 20 pictures of huge
 * pixel counts (small files) arrive at once.
 */
import sharp from 'sharp'

export interface ContentBench {
  url: string
  token: string
  pid: number
  /** runs one autocannon row and prints it */
  load: (row: { name: string; path: string; headers?: Record<string, string> }) => Promise<void>
  rssMb: (pid: number) => number
}

const FEED = `/article/articleList?${new URLSearchParams({ page: '1', limit: '15', order: 'istop desc,created desc' })}`
const KB = 1024

/** A post body of about `bytes` bytes as the article editor writes one: paragraphs, emoji, pictures. */
function largeText(bytes: number, n: number): string {
  const para = `<p>第 ${n} 篇长帖：今天写一点很长很长的内容_|#Mimble_哈哈|，<b>加粗</b>和 <span style="color:#e33">颜色</span>，外加 Latin words &amp; entities.</p>`
  const pic = '<p><img src="/uploads/demo/photo01.jpg_compress.webp" alt=""></p>'
  let out = ''
  for (let i = 0; Buffer.byteLength(out) < bytes - 300; i++) out += i % 10 === 9 ? pic : para
  return out
}

async function post(url: string, token: string, path: string, form: Record<string, string>): Promise<{ code: number; msg: string; data: { cid: number } }> {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  })
  return (await res.json()) as { code: number; msg: string; data: { cid: number } }
}

/** The recommend feed (member and guest) once its three newest posts are 100 KB each. */
export async function largePostFeed(b: ContentBench): Promise<void> {
  for (let i = 1; i <= 3; i++) {
    const r = await post(b.url, b.token, '/article/articleAdd', { title: `压测长帖 ${i}`, text: largeText(100 * KB, i), category: '0', tag: '', opt: '{}' })
    if (r.code !== 200) throw new Error(`large post refused: ${r.msg}`)
  }
  await b.load({ name: 'feed 3×100 KB (guest)', path: FEED })
  await b.load({ name: 'feed 3×100 KB (member)', path: FEED, headers: { authorization: b.token } })
}

/** `/article/info` of a 99 KB post of 1,500 picture tags, half naming a stored picture, half names that do not exist. */
export async function manyPictureInfo(b: ContentBench): Promise<void> {
  const tags = Array.from({ length: 1500 }, (_, i) => `<img src="/uploads/${i % 2 ? `2026/12/${String(i).padStart(32, '0')}.png` : 'demo/photo01.jpg'}">`)
  const r = await post(b.url, b.token, '/article/articleAdd', { title: '很多图片的帖子', text: `<p>${tags.join('')}</p>`.slice(0, 99_000), category: '0', tag: '', opt: '{}' })
  if (r.code !== 200) throw new Error(`picture post refused: ${r.msg}`)
  await b.load({ name: 'info, 1,500 pictures', path: `/article/info?id=${r.data.cid}` })
}

/** A PNG of width × height in one colour: a few hundred KB on the wire, 300 MB once decoded. */
const bombPng = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#7a4' }, limitInputPixels: false })
    .png({ compressionLevel: 9 })
    .toBuffer()

async function upload(url: string, token: string, png: Buffer): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([png], { type: 'image/png' }), 'big.png')
  try {
    const res = await fetch(`${url}/upload/full`, { method: 'POST', headers: { authorization: token }, body: form })
    return ((await res.json()) as { msg: string }).msg
  } catch (e) {
    return e instanceof Error ? e.message : String(e)
  }
}

/** Resident memory before, at the peak of and 5 s after `count` uploads of one picture at once. */
async function burst(b: ContentBench, label: string, png: Buffer, count: number): Promise<void> {
  const before = b.rssMb(b.pid)
  let peak = before
  const timer = setInterval(() => (peak = Math.max(peak, b.rssMb(b.pid))), 20)
  const t0 = Date.now()
  const answers = await Promise.all(Array.from({ length: count }, () => upload(b.url, b.token, png)))
  const took = (Date.now() - t0) / 1000
  await new Promise((r) => setTimeout(r, 5000))
  clearInterval(timer)
  const tally = new Map<string, number>()
  for (const a of answers) tally.set(a, (tally.get(a) ?? 0) + 1)
  const said = [...tally].map(([msg, n]) => `${n}× ${msg}`).join(', ')
  console.log(
    `${label.padEnd(22)} RSS before ${before.toFixed(0)} MB, peak ${peak.toFixed(0)} MB, 5 s after ${b.rssMb(b.pid).toFixed(0)} MB   ${took.toFixed(1)} s   answers: ${said}`,
  )
}

/** 20 pictures of 10000 × 10000 (the bomb), then 20 of 8000 × 5000 (just under the default cap). */
export async function pixelBursts(b: ContentBench, count = 20): Promise<void> {
  const bomb = await bombPng(10_000, 10_000)
  await burst(b, `${count}× 100 MP PNG (${Math.round(bomb.length / KB)} KB)`, bomb, count)
  const big = await bombPng(8000, 5000)
  await burst(b, `${count}× 40 MP PNG (${Math.round(big.length / KB)} KB)`, big, count)
}
