/** Media facilities: picture and video picking, frames of a video (covers), full-screen picture
 *  preview, saving a picture, and the volume and brightness the video gestures change. A browser
 *  has no system volume or screen brightness, so there the volume is the playing video's own and
 *  brightness is a dimming layer laid over the page. */

export type PickSource = 'album' | 'camera' | 'any'

export interface PickOptions {
  /** At most this many files are answered (undefined: as many as the member chose). */
  count?: number
  source?: PickSource
  /** MIME filter, pictures by default. */
  accept?: string
}

/** Opens the system picker; answers the chosen files, [] when the member cancels. */
export function pickImages(opts: PickOptions = {}): Promise<File[]> {
  if (typeof document === 'undefined') return Promise.resolve([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.accept ?? 'image/*'
    input.multiple = opts.count !== 1
    if (opts.source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = (files: File[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(opts.count ? files.slice(0, opts.count) : files)
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish([]))
    document.body.appendChild(input)
    input.click()
  })
}

/** Opens the system picker for one video; null when the member cancels. The file is taken as
 *  it is (a browser never compresses it). */
export async function pickVideo(): Promise<File | null> {
  const [file] = await pickImages({ count: 1, accept: 'video/*' })
  return file ?? null
}

// ---- frames of a video ----------------------------------------------------------------------

/** One captured frame: the picture as a data URL, the encoded picture and a local address of it. */
export interface CapturedFrame {
  base64: string
  blob: Blob
  url: string
}

/** What a capture hands back: one frame and the video's length in whole seconds. */
export interface CaptureResult {
  list: CapturedFrame[]
  duration: number
}

export class CaptureError extends Error {
  constructor() {
    super('无法截取封面')
  }
}

/** The second a cover is taken at: 5 when the video is longer than 5 whole seconds, else 2. */
export function captureSecond(duration: number): number {
  return Math.floor(duration) > 5 ? 5 : 2
}

const CAPTURE_MS = 10_000

function once(el: HTMLMediaElement, ok: string, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (fn: () => void) => () => {
      clearTimeout(timer)
      el.removeEventListener(ok, pass)
      el.removeEventListener('error', fail)
      fn()
    }
    const pass = done(resolve)
    const fail = done(() => reject(new CaptureError()))
    const timer = setTimeout(fail, ms)
    el.addEventListener(ok, pass)
    el.addEventListener('error', fail)
  })
}

/** The frame a video element shows, at its natural size, as PNG. Refused (CaptureError) while no
 *  frame is decoded, or when the video came from another origin without allowing it. */
export async function frameOf(video: HTMLVideoElement): Promise<CapturedFrame> {
  // a frame must be decoded before it can be drawn
  if (video.readyState < 2) await once(video, 'loadeddata', CAPTURE_MS)
  const w = video.videoWidth
  const h = video.videoHeight
  if (!w || !h) throw new CaptureError()
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new CaptureError()
  let base64: string
  try {
    ctx.drawImage(video, 0, 0, w, h)
    base64 = canvas.toDataURL('image/png')
  } catch {
    // a tainted canvas: the source did not allow reading its pictures
    throw new CaptureError()
  }
  const blob = dataUrlToBlob(base64)
  if (!blob) throw new CaptureError()
  return { base64, blob, url: URL.createObjectURL(blob) }
}

/** A data URL as the picture file it holds (null for anything else). */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const m = /^data:([\w/+.-]+);base64,/.exec(dataUrl)
  if (!m) return null
  try {
    const bin = atob(dataUrl.slice(m[0].length))
    const bytes = new Uint8Array(bin.length)
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
    return new Blob([bytes], { type: m[1] })
  } catch {
    return null
  }
}

/** The file a captured picture is uploaded as. */
export function dataUrlToFile(dataUrl: string, name = 'cover.png'): File | null {
  const blob = dataUrlToBlob(dataUrl)
  return blob ? new File([blob], name, { type: blob.type }) : null
}

/** A device may bring its own thumbnailer for videos its web view cannot decode. */
export type Thumbnailer = (file: Blob) => Promise<CaptureResult>
let thumbnailer: Thumbnailer | null = null
export function setThumbnailer(t: Thumbnailer | null): void {
  thumbnailer = t
}

/** Decodes a local video (or an address that allows it) in a hidden muted element: its length in
 *  whole seconds and the frame at the cover second. Gives up after 10 s. */
export async function captureVideoFrame(source: Blob | string): Promise<CaptureResult> {
  const own = typeof source !== 'string'
  const src = own ? URL.createObjectURL(source) : source
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  video.crossOrigin = 'anonymous'
  video.setAttribute('aria-hidden', 'true')
  video.style.cssText = 'position:fixed;left:-9999px;top:0;width:1px;height:1px;opacity:0;pointer-events:none'
  const started = Date.now()
  const left = () => Math.max(1, CAPTURE_MS - (Date.now() - started))
  try {
    document.body.appendChild(video)
    const meta = once(video, 'loadedmetadata', left())
    video.src = src
    await meta
    let length = video.duration
    if (!Number.isFinite(length)) {
      // recordings often carry no length: seeking far past the end makes the element find it
      const found = once(video, 'durationchange', left())
      video.currentTime = 1e9
      await found
      length = video.duration
    }
    if (!Number.isFinite(length) || length <= 0) throw new CaptureError()
    const at = Math.min(captureSecond(length), Math.max(0, length - 0.05))
    const seeked = once(video, 'seeked', left())
    video.currentTime = at
    await seeked
    return { list: [await frameOf(video)], duration: Math.floor(length) }
  } catch (e) {
    if (own && thumbnailer) return thumbnailer(source)
    throw e instanceof CaptureError ? e : new CaptureError()
  } finally {
    video.removeAttribute('src')
    video.load()
    video.remove()
    if (own) URL.revokeObjectURL(src)
  }
}

/** Full-screen preview of pictures, starting at `start`. */
export function previewImages(urls: readonly string[], start = 0): void {
  const images = urls.filter((u) => typeof u === 'string' && u !== '')
  if (!images.length) return
  const startPosition = Math.min(Math.max(0, start), images.length - 1)
  // the viewer is loaded on the first tap on a picture
  void import('./imagePreview').then((m) => m.showPreview(images, startPosition)).catch(() => {})
}

/** Saves a picture: a browser downloads it, under `name` or the address's own file name. */
export function saveImage(url: string, name?: string): boolean {
  if (typeof document === 'undefined' || !/^(https?:|\/|\.\/|blob:|data:image\/)/i.test(url)) return false
  const a = document.createElement('a')
  a.href = url
  a.download = name || decodeURIComponent(url.split('?')[0].split('/').pop() || 'image')
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  return true
}

// ---- volume -------------------------------------------------------------------------------

let volumeTarget: HTMLMediaElement | null = null
let lastVolume = 1

/** The player registers its element so volume changes reach it (null when it goes away). */
export function bindVolumeTarget(el: HTMLMediaElement | null): void {
  volumeTarget = el
  if (el) el.volume = lastVolume
}

export function getVolume(): number {
  return volumeTarget ? volumeTarget.volume : lastVolume
}

export function setVolume(v: number): void {
  lastVolume = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1))
  if (volumeTarget) {
    volumeTarget.volume = lastVolume
    if (lastVolume > 0 && volumeTarget.muted) volumeTarget.muted = false
  }
}

// ---- brightness ---------------------------------------------------------------------------

const DIM_ID = 'q-brightness-layer'
/** Darkest the layer goes, so the page never turns fully black. */
const MAX_DIM = 0.85
let brightness = 1

export function getBrightness(): number {
  return brightness
}

export function setBrightness(v: number): void {
  brightness = Math.min(1, Math.max(0, Number.isFinite(v) ? v : 1))
  if (typeof document === 'undefined') return
  let layer = document.getElementById(DIM_ID)
  if (brightness >= 1) {
    layer?.remove()
    return
  }
  if (!layer) {
    layer = document.createElement('div')
    layer.id = DIM_ID
    layer.setAttribute('aria-hidden', 'true')
    layer.style.cssText = 'position:fixed;inset:0;background:#000;pointer-events:none;z-index:99999;transition:opacity .1s'
    document.body.appendChild(layer)
  }
  layer.style.opacity = String((1 - brightness) * MAX_DIM)
}

/** Back to the system's own brightness (the page leaves). */
export function resetBrightness(): void {
  setBrightness(1)
}
