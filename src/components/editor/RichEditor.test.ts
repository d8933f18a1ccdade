/*
 * Mounts the real editor component in the page and compares its HTML with exact strings. The
 * stored-post cases run through `roundTrip`: emoji codes become pictures, the editor loads them,
 * its HTML is read back and the pictures become codes again, so any rewritten tag, attribute or
 * blank fails. The other cases call the component's own methods and read its HTML, status or text.
 * `wrapper` is shared by the whole file: `editor` fills it and the hook after each test unmounts
 * it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import RichEditor from './RichEditor.vue'
import { postCodesToPictures, toPostCodes } from './emojiBridge'
import { albums, FEATURED, generatedArticles, videos } from '../../../server/src/db/seed/content-data'

type Api = InstanceType<typeof RichEditor>

let wrapper: VueWrapper | null = null
afterEach(() => {
  // Unmounting comes before the body is emptied, so teardown still finds its elements. A leftover
  // editor would also answer the next test's `.ProseMirror` queries.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
})

/**
 * Call it once per test: a second call overwrites `wrapper`, and the first editor would never be
 * unmounted.
 */
async function editor(): Promise<Api> {
  wrapper = mount(RichEditor, { attachTo: document.body })
  const api = wrapper.vm as unknown as Api
  await expect.poll(() => api.isReady()).toBe(true)
  return api
}

/** Load stored text the way the editors do, and save it again. */
async function roundTrip(stored: string): Promise<string> {
  const api = await editor()
  api.setContents(postCodesToPictures(stored))
  await nextTick()
  return toPostCodes(api.getHTML())
}

/**
 * Compared as text, so attribute order counts. The code's word 加油 stands in `alt`, the file key it
 * maps to in `data-emoji`.
 */
const emoji = '<img src="/static/emoji/mimble/Mimble_addoil.webp" alt="Mimble_加油_emoji" style="width:50px;height:50px" data-name="Mimble" data-emoji="addoil" data-format="webp" class="emoji">'
const marker =
  '<img src="/uploads/p.png_compress.webp" alt="src=/uploads/v.webm|poster=/uploads/p.png_compress.webp|type=video" width="100%" height="200px" class="imageCover" data-type="video" data-poster="/uploads/p.png_compress.webp" data-src="/uploads/v.webm">'

describe('the schema keeps what a stored post holds', () => {
  // Several rows pair text with blocks in one kind of container, because `flexible` gives each
  // form its own node type: `<div class="box">文字</div>` loads as `divText`, the div around two
  // paragraphs as `divBlock`.
  it.each([
    ['a video marker with its size, class and data', `<p>${marker}</p>`],
    ['an uploaded picture with its original', '<p><img src="/uploads/a.png_compress.webp" alt="我的_emoji" data-original-src="/uploads/a.png"></p>'],
    ['hidden parts', '<p>【回复查看：谢谢】</p><p>【付费查看：原图】</p>'],
    ['coloured and sized spans, nested', '<p><span style="font-size:20px"><span style="color:#FB4F14">色</span></span>字</p>'],
    ['every inline tag as written', '<p><b>b</b><strong>s</strong><i>i</i><em>e</em><u>u</u><s>s</s><strike>k</strike><del>d</del><ins>n</ins><sub>1</sub><sup>2</sup><small>s</small><big>b</big><mark>m</mark><code>c</code><font color="red">f</font></p>'],
    ['a link with its target', '<p><a href="https://example.org/x" target="_blank">链接</a></p>'],
    ['headings with styles', '<h2 style="text-align:center">标题</h2><h5>小</h5>'],
    ['quotes with text or paragraphs', '<blockquote>直接</blockquote><blockquote><p>一</p><p>二</p></blockquote>'],
    ['lists of both kinds', '<ul><li>一</li><li>二</li></ul><ol start="3"><li><p>段</p><ul><li>子</li></ul></li></ol>'],
    ['divs with text or blocks', '<div class="box">文字</div><div><p>a</p><p>b</p></div>'],
    ['code blocks', '<pre>line1\n  line2</pre><pre><code>x = 1</code></pre>'],
    ['tables', '<table><caption>表</caption><thead><tr><th>h</th></tr></thead><tbody><tr><td>d</td></tr></tbody></table>'],
    ['breaks, rules and runs of spaces', '<p>a<br>b  c</p><hr><p>d</p>'],
    ['description lists', '<dl><dt>术语</dt><dd>解释</dd></dl>'],
    ['video elements with sources', '<p><video controls="" poster="/uploads/p.png"><source src="/uploads/v.mp4" type="video/mp4"></video></p>'],
  ])('%s', async (_, html) => {
    expect(await roundTrip(html)).toBe(html)
  })

  it('shows emoji codes as the panel pictures (a draft keeps them so) and saves them as the codes they were', async () => {
    // The second paragraph has an unknown pack and an unknown word; the replacer answers null for
    // both, so they stay as typed.
    const stored = '<p>好_|#Mimble_加油|  _|#Mimble_哈哈|</p><p>_|#Nobody_x| _|#Mimble_不存在|</p>'
    expect(await roundTrip(stored)).toBe(stored)
    // `roundTrip` returns only text, so the editor it mounted is reached through `wrapper`.
    const api = wrapper!.vm as unknown as Api
    expect(api.getHTML()).toContain(`<p>好${emoji}  <img`)
  })

  it('leaves out what could run or break out in the editor, nothing a reader is shown', async () => {
    const api = await editor()
    api.setContents(
      '<p id="app" onclick="x()"><a href="javascript:alert(1)">a</a><img src="/uploads/a.png" onerror="x()"><span style="position:fixed;color:red">s</span></p><script>x()</script>',
    )
    await nextTick()
    // The link loses its address but keeps its tag and text; of `position:fixed;color:red` only
    // the second declaration remains.
    expect(api.getHTML()).toBe('<p><a>a</a><img src="/uploads/a.png"><span style="color:red">s</span></p>')
    expect(document.querySelector('.ProseMirror [onerror], .ProseMirror [onclick]')).toBeNull()
  })
})

describe('every seed post loaded and saved unchanged keeps its text', () => {
  // the seed turns its placeholders into these tags
  const placeholders = (t: string) =>
    t
      .replace(/\{img:(\w+)\}/g, (_m, n: string) => `<p><img src="/uploads/seed/${n}.png_compress.webp"></p>`)
      .replace(/\{video:([\w-]+)\|(\w+)\}/g, (_m, clip: string, poster: string) => {
        const cover = `/uploads/seed/${poster}.png_compress.webp`
        return `<p><img src="${cover}" alt="src=/uploads/seed/${clip}.webm|poster=${cover}|type=video"></p>`
      })
  // Built while the file loads, since `it.each` needs its rows before any test runs.
  const posts = [...FEATURED, ...generatedArticles(), ...albums(), ...videos()]

  it.each(posts.map((p) => [p.title, placeholders(p.text)]))('%s', async (_, text) => {
    expect(await roundTrip(text)).toBe(text)
  })
})

describe('editing operations', () => {
  it('formats and colours the selection and reports the colour at the cursor', async () => {
    const api = await editor()
    api.setContents('<p>abc</p>')
    // the member selects the word
    const dom = document.querySelector('.ProseMirror') as HTMLElement & { editor: { commands: { setTextSelection(r: object): void } } }
    // Position 0 lies before the paragraph and 1 just inside it, so 1 to 4 covers the three
    // letters.
    dom.editor.commands.setTextSelection({ from: 1, to: 4 })
    api.format('bold')
    api.setColor('#aa96da')
    api.setColor('#5bd784')
    // One span, because the second colour replaces the first; marks may nest, so without that
    // removal both would remain. The span is outermost although bold came first: marks follow the
    // order of `MARK_TAGS`.
    expect(api.getHTML()).toBe('<p><span style="color: #5bd784"><strong>abc</strong></span></p>')
    expect(api.status.color).toBe('#5bd784')
    expect(api.status.bold).toBe(true)
    api.format('bold')
    api.clearFormat()
    expect(api.getHTML()).toBe('<p>abc</p>')
    api.undo()
    expect(api.getHTML()).toContain('<span')
  })

  it('inserts pictures with their data, and text whose line breaks start paragraphs', async () => {
    const api = await editor()
    api.insertImage({ src: '/uploads/a.png', alt: 'IMAGE', 'data-original-src': '/uploads/a.png', onload: 'x()' })
    // Two breaks make three pieces: an empty one that stays in the picture's paragraph, then 好,
    // then an empty last paragraph.
    api.insertText('\n好\n')
    expect(api.getHTML()).toBe('<p><img src="/uploads/a.png" alt="IMAGE" data-original-src="/uploads/a.png"></p><p>好</p><p></p>')
    expect(api.getContents().text).toBe('\n好\n')
  })
})
