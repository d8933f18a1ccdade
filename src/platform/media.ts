/** Media facilities: picture picking, full-screen picture preview, saving a picture, and the
 *  volume and brightness the video gestures change. A browser has no system volume or screen
 *  brightness, so there the volume is the playing video's own and brightness is a dimming layer
 *  laid over the page. */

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
