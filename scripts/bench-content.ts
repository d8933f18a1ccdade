// Converts generated 1 MB and 4 MB post texts with every text converter and prints the times and
// their ratio; a ratio near 4 means the conversion grows linearly with the text.
// Run: npx tsx scripts/bench-content.ts
import { cardExcerpt, postDisplayText } from '../src/content/post'
import { renderCommentText, encodePost } from '../src/services/emoji'
import { filterHtml } from '../src/content/summary'

const PIECES = [
  '<p>今天天气不错_|#Mimble_加油|，出去走走。</p>',
  '<img src="/uploads/2024_05/pic_a_compress.webp" alt="照片">',
  '<img src="/uploads/c.jpg" alt="src=/uploads/v.mp4|poster=/uploads/c.jpg|type=video">',
  '【付费查看：下载地址 https://example.com/a_b】',
  '<span style="color:#ff_00aa">a_b#c|d</span>|',
  '[Mimble_哈哈][Mimble_x_y] [链接] ',
  '_|#Nope_加油|_|#Mimble_不在|',
  '<img alt="Mimble_谢谢_emoji" src="/static/emoji/mimble/Mimble_thank.webp">',
]
// hostile shapes: many openers without their closers
const HOSTILE = ['_|#' + 'a'.repeat(40), '【付费查看：', '[[[[[[[[', '<img alt="', '<<<<']

/**
 * Repeats the pieces in order until their UTF-8 size reaches `bytes`. The last piece is added
 * whole, so the text can run over by less than one piece. With `hostile`, indexes 0, 3, 6, 9 and
 * 12 pick hostile pieces 0, 3, 1, 4 and 2, so all five shapes turn up among the ordinary ones.
 */
function text(bytes: number, hostile: boolean): string {
  const parts: string[] = []
  let n = 0
  for (let i = 0; n < bytes; i++) {
    const p = hostile && i % 3 === 0 ? HOSTILE[i % HOSTILE.length] : PIECES[i % PIECES.length]
    parts.push(p)
    // Counted in bytes because a Chinese character takes three in UTF-8 but one in `length`; the
    // printed character counts are therefore lower than the byte sizes.
    n += Buffer.byteLength(p)
  }
  return parts.join('')
}

const converters: [string, (t: string) => unknown][] = [
  ['post page (article)', (t) => postDisplayText(t, { page: 'article', price: 5 })],
  ['post page (photo)', (t) => postDisplayText(t, { page: 'photo' })],
  ['card excerpt', cardExcerpt],
  ['comment codes', renderCommentText],
  ['encode on send', encodePost],
  ['share summary', filterHtml],
]

/**
 * Keeps the fastest of five runs, which leaves out pauses such as garbage collection that only
 * ever add time.
 */
function time(fn: () => unknown): number {
  let best = Infinity
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now()
    fn()
    best = Math.min(best, performance.now() - t0)
  }
  return best
}

const MB = 1024 * 1024
for (const hostile of [false, true]) {
  const small = text(MB, hostile)
  const big = text(4 * MB, hostile)
  console.log(`\n${hostile ? 'hostile' : 'ordinary'} text: ${(small.length / 1e6).toFixed(2)}M and ${(big.length / 1e6).toFixed(2)}M chars`)
  for (const [name, fn] of converters) {
    fn(small) // warm up
    const a = time(() => fn(small))
    const b = time(() => fn(big))
    // 10 ms and 40 ms print a ratio of 4.00; a quadratic conversion would come out near 16.
    console.log(`${name.padEnd(22)} 1 MB ${a.toFixed(1).padStart(7)} ms   4 MB ${b.toFixed(1).padStart(7)} ms   ratio ${(b / a).toFixed(2)}`)
  }
}
