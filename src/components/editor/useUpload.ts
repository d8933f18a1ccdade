/** The upload window and the uploads behind it, for the composers and the post editors: one
 *  request with several files, one request per file, or a task the screen holds so the member may
 *  cancel it. The window shows the progress, then the error when one came back. */
import { ref, shallowRef } from 'vue'
import { upload, uploadedUrls, type UploadAnswer, type UploadOptions, type UploadTask } from '@/api/upload'
import type { ApiEnvelope } from '@/api/records'

export interface SendOptions extends Omit<UploadOptions, 'onProgress'> {
  /** Held so that `cancel` can abort it (videos and their covers). */
  hold?: boolean
  /** What a lost request shows; without it the failure's own message. */
  lostText?: string
}

export function useUploadWindow() {
  const show = ref(false)
  const percentage = ref(0)
  const error = ref('')
  /** In the error state, also when it has no text. */
  const failed = ref(false)
  const held = shallowRef<UploadTask | null>(null)
  const aborted = new WeakSet<UploadTask>()

  function open(): void {
    error.value = ''
    failed.value = false
    percentage.value = 0
    show.value = true
  }
  /** The error state, with the reason when there is one. */
  function fail(msg = ''): void {
    error.value = msg
    failed.value = true
    show.value = true
  }
  /** Only the member closes an error; closing clears it. */
  function close(): void {
    show.value = false
    error.value = ''
    failed.value = false
  }

  /** One request. Answers the envelope of a success; after a refusal or a lost request the window
   *  shows why and the answer is null. */
  async function send(files: Blob | Blob[], opts: SendOptions = {}): Promise<ApiEnvelope<UploadAnswer> | null> {
    const { hold, lostText, ...rest } = opts
    const task = upload(files, { ...rest, onProgress: (p) => (percentage.value = p) })
    if (hold) held.value = task
    try {
      const env = await task.promise
      if (env.code === 200) return env
      fail(env.msg || '上传失败')
      return null
    } catch (e) {
      if (!aborted.has(task)) fail(lostText ?? ((e instanceof Error && e.message) || '网络错误'))
      return null
    } finally {
      if (held.value === task) held.value = null
    }
  }

  /** One request per file, all at once. Answers the addresses that came back, in the files'
   *  order; a failed file leaves its reason in the window. */
  async function sendEach(files: Blob[]): Promise<string[]> {
    const urls = await Promise.all(
      files.map(async (f) => {
        try {
          const env = await upload(f).promise
          if (env.code === 200) return uploadedUrls(env)[0] ?? null
          error.value = env.msg || '上传失败'
        } catch {
          // a file that ended without an answer failed too
          error.value = '网络错误'
        }
        return null
      }),
    )
    return urls.filter((u): u is string => !!u)
  }

  /** Aborts the held upload; the window says so. */
  function cancel(): void {
    const task = held.value
    held.value = null
    if (task) {
      aborted.add(task)
      task.abort()
    }
    fail('取消上传')
  }

  return { show, percentage, error, failed, held, open, fail, close, send, sendEach, cancel }
}

export type UploadWindowState = ReturnType<typeof useUploadWindow>
