/** Drafts of new articles in local storage ("draftList"): each a copy of the editing record with its
 *  `draftId` and the editor's HTML (emoji still as pictures). The app never deletes one. Whatever
 *  else the list holds is written back as it was. */
import { computed, onBeforeUnmount, ref, type Ref } from 'vue'
import type { Article } from '@/api/records'
import { getItem, setItem } from '@/platform/storage'
import { onBackground } from '@/platform/background'
import { KEY } from '@/stores/keys'
import { fromPost, type EditingArticle } from './editing'

export type Draft = Omit<EditingArticle, 'videos' | 'images' | 'categoryList'> & { draftId: number }

export const DRAFT_EVERY_MS = 5000

export const isDraft = (v: unknown): v is Draft =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && Number.isInteger((v as Draft).draftId)

/** The stored list; anything but a list reads as empty. */
export function readDrafts(): unknown[] {
  const v = getItem<unknown>(KEY.draftList)
  return Array.isArray(v) ? v : []
}

/** One more than the drafts stored (and than any id among them, so no draft is overwritten). */
export function nextDraftId(stored: readonly unknown[]): number {
  return Math.max(stored.length, ...stored.filter(isDraft).map((d) => d.draftId)) + 1
}

/** The list with this draft in place of the one with its id, or added at the end; written at once. */
export function writeDraft(stored: readonly unknown[], draft: Draft): unknown[] {
  const i = stored.findIndex((d) => isDraft(d) && d.draftId === draft.draftId)
  const next = [...stored]
  if (i >= 0) next[i] = draft
  else next.push(draft)
  setItem(KEY.draftList, next)
  return next
}

export function draftOf(a: EditingArticle, html: string, draftId: number): Draft {
  const fields: Partial<EditingArticle> = { ...a }
  // an article has no episodes nor album; the list category is the server's business
  delete fields.videos
  delete fields.images
  delete fields.categoryList
  return JSON.parse(JSON.stringify({ ...fields, text: html, draftId })) as Draft
}

export interface DraftOptions {
  /** New posts only: an edited post has no draft. */
  enabled: boolean
  article: EditingArticle
  /** The editor's contents, null while it is not ready. */
  contents: () => { html: string; text: string } | null
  /** Puts a draft's text into the editor. */
  fill: (html: string) => void
}

/** The draft of this screen: saved every 5 s once the text holds more than 2 characters, and also
 *  when the member leaves, when the app goes to the background and before another draft is opened. */
export function useDrafts(o: DraftOptions) {
  const stored: Ref<unknown[]> = ref(readDrafts())
  const draftId = ref(nextDraftId(stored.value))
  /** Every stored draft but the one this screen is writing. */
  const others = computed(() => stored.value.filter(isDraft).filter((d) => d.draftId !== draftId.value))

  function save(): boolean {
    if (!o.enabled) return false
    const c = o.contents()
    if (!c || c.text.length <= 2) return false
    stored.value = writeDraft(stored.value, draftOf(o.article, c.html, draftId.value))
    return true
  }

  function open(d: Draft): void {
    save()
    Object.assign(o.article, fromPost(d as unknown as Article & Record<string, unknown>, 'article'))
    draftId.value = d.draftId
    o.fill(typeof d.text === 'string' ? d.text : '')
  }

  if (o.enabled) {
    const timer = setInterval(save, DRAFT_EVERY_MS)
    const stop = onBackground(save)
    onBeforeUnmount(() => {
      clearInterval(timer)
      stop()
      save()
    })
  }

  return { draftId, others, save, open }
}
