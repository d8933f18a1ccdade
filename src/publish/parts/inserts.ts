/** What the editors put into the text: uploaded and typed pictures, video markers (the poster as a
 *  picture whose alt carries the video), emoji from the panel, a link at the end. */
import { uploadedUrls } from '@/api/upload'
import { fullPicture } from '@/content/post'
import { escapeAttr, escapeText } from '@/content/html'
import { insertEmoji } from '@/services/emoji'
import { toast } from '@/platform/feedback'
import { captureVideoFrame, dataUrlToFile, pickImages, pickVideo } from '@/platform/media'
import type { PickedEmoji } from '@/components/editor/emojiBridge'
import type { UploadWindowState } from '@/components/editor/useUpload'
import { addressOk } from './editing'
import type { EditorApi } from './usePostEditor'

export type Attrs = Record<string, string>

/** An uploaded picture: its alt is the title ("IMAGE" without one); the article editor also keeps
 *  the full picture's address. */
export function pictureAttrs(url: string, title: string, withOriginal: boolean): Attrs {
  const a: Attrs = { src: url, alt: title.trim() || 'IMAGE' }
  if (withOriginal) a['data-original-src'] = fullPicture(url)
  return a
}

export function videoMarkerAttrs(src: string, poster: string): Attrs {
  return {
    src: poster,
    alt: `src=${src}|poster=${poster}|type=video`,
    width: '100%',
    height: '200px',
    class: 'imageCover',
    'data-type': 'video',
    'data-poster': poster,
    'data-src': src,
  }
}

/** The 50 px panel picture of an emoji (class "emoji"). */
export function emojiAttrs(e: PickedEmoji): Attrs {
  const { base, name, slug, format } = e.pack
  return insertEmoji({ base, name, slug, format, key: e.file, word: e.word }, 50, 'emoji').attrs
}

/** The text with a link appended at its very end, whatever the cursor. */
export const withLink = (html: string, url: string, text: string): string =>
  `${html}<a href="${escapeAttr(url)}">${escapeText(text || url)}</a>`

/** The toast for a typed address, or null when it may be used. */
export function addressProblem(v: string): string | null {
  if (!v.trim()) return '链接不可为空'
  return addressOk(v) ? null : '链接格式不正确'
}

export interface InsertContext {
  editor: () => EditorApi | null
  title: () => string
  uploader: UploadWindowState
  later: (ms: number, fn: () => void) => void
}

/** Pictures chosen, uploaded in one request and put in at the cursor; the window closes 200 ms
 *  later and a line break follows. Answers the addresses. */
export async function insertPictures(c: InsertContext, o: { max: number; firstIndex: 0 | 1; withOriginal: boolean }): Promise<string[]> {
  const files = await pickImages({ count: o.max })
  if (!files.length) return []
  c.uploader.open()
  const env = await c.uploader.send(files, { firstIndex: o.firstIndex, lostText: '网络错误' })
  if (!env) return []
  const urls = uploadedUrls(env)
  for (const url of urls) c.editor()?.insertImage(pictureAttrs(url, c.title(), o.withOriginal))
  c.later(200, () => {
    c.uploader.close()
    c.editor()?.insertText('\n')
  })
  return urls
}

/** A local video with its cover taken from it: both uploaded (held, so the member may cancel),
 *  then the marker goes in. Choosing the same file again right after changes nothing. */
export function useLocalVideo(c: InsertContext) {
  let last = ''
  return async function insertLocalVideo(): Promise<void> {
    const file = await pickVideo()
    if (!file) return
    const id = `${file.name}|${file.size}|${file.lastModified}`
    if (id === last) return
    last = id
    c.uploader.open()
    let frame
    try {
      frame = (await captureVideoFrame(file)).list[0]
    } catch {
      last = ''
      c.uploader.fail('无法截取封面')
      return
    }
    const cover = dataUrlToFile(frame.base64)
    URL.revokeObjectURL(frame.url)
    if (!cover) {
      last = ''
      c.uploader.fail('无法截取封面')
      return
    }
    const video = await c.uploader.send(file, { fileType: 'video', hold: true })
    const poster = video ? await c.uploader.send(cover, { fileType: 'image', hold: true }) : null
    const src = uploadedUrls(video)[0]
    const posterUrl = uploadedUrls(poster)[0]
    if (!src || !posterUrl) {
      // the window already says why; nothing goes in
      last = ''
      return
    }
    c.editor()?.insertImage(videoMarkerAttrs(src, posterUrl))
    c.editor()?.insertText('\n\n')
    c.uploader.close()
  }
}

/** The external picture, video and link dialogs. Each answers whether it went in (the dialog then
 *  clears and closes). */
export function externalInserts(c: InsertContext) {
  const check = (...values: string[]) => {
    for (const v of values) {
      const problem = addressProblem(v)
      if (problem) {
        toast(problem)
        return false
      }
    }
    return true
  }
  return {
    picture(v: { src: string }): boolean {
      if (!check(v.src)) return false
      c.editor()?.insertImage({ src: v.src, alt: 'IMAGE' })
      c.editor()?.insertText('\n')
      return true
    },
    video(v: { src: string; poster: string }): boolean {
      // nothing happens until the cover is given
      if (!v.poster || !check(v.src, v.poster)) return false
      c.editor()?.insertImage(videoMarkerAttrs(v.src, v.poster))
      c.editor()?.insertText('\n\n')
      return true
    },
    link(v: { href: string; text: string }): boolean {
      const ed = c.editor()
      if (!ed || !check(v.href)) return false
      ed.setContents(withLink(ed.getHTML(), v.href, v.text))
      return true
    },
  }
}
