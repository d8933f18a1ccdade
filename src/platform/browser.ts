/** The system browser and the in-app web page. Only http(s) addresses are opened. */

export function safeUrl(url: unknown): string | null {
  if (typeof url !== 'string' || !url.trim()) return null
  try {
    const u = new URL(url.trim(), typeof location !== 'undefined' ? location.href : undefined)
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null
  } catch {
    return null
  }
}

/** Opens the address outside the app. */
export function openSystemBrowser(url: string): boolean {
  const ok = safeUrl(url)
  if (!ok || typeof window === 'undefined') return false
  window.open(ok, '_blank', 'noopener,noreferrer')
  return true
}

/** An in-app web page; a browser shows it in a new tab. */
export function openWebView(url: string): boolean {
  return openSystemBrowser(url)
}
