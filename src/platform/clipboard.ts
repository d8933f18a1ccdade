/** The clipboard: the native plugin in the app shell, the async Clipboard API in a browser, and
 *  the old selection copy where neither is allowed (plain http, older web views). */
import { isNative } from './system'

function legacyCopy(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const ta = document.createElement('textarea')
  ta.value = text
  ta.setAttribute('readonly', '')
  ta.style.cssText = 'opacity:0;left:-9999px;top:0;width:1px;height:1px'
  ta.style.setProperty('position', 'fixed')
  document.body.appendChild(ta)
  ta.select()
  let ok: boolean
  try {
    ok = typeof document.execCommand === 'function' && document.execCommand('copy')
  } catch {
    ok = false
  }
  ta.remove()
  return ok
}

/** Puts the text on the clipboard; answers whether it got there. */
export async function writeText(text: string): Promise<boolean> {
  if (isNative()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      await Clipboard.write({ string: text })
      return true
    } catch {
      // fall through to the web ways
    }
  }
  try {
    if (typeof navigator !== 'undefined' && navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text)
      return true
    }
  } catch {
    // permission refused or insecure context
  }
  return legacyCopy(text)
}

/** Reads text from the clipboard; '' when it is empty or not readable. */
export async function readText(): Promise<string> {
  if (isNative()) {
    try {
      const { Clipboard } = await import('@capacitor/clipboard')
      const r = await Clipboard.read()
      return typeof r.value === 'string' ? r.value : ''
    } catch {
      return ''
    }
  }
  try {
    return (await navigator.clipboard?.readText?.()) ?? ''
  } catch {
    return ''
  }
}
