/** Where the phone is, as a region (province, city, district) in GCJ-02, the coordinate system
 *  Chinese map services use. The browser reports WGS-84, so the position is converted here and then
 *  looked up through a reverse-geocoding provider. The provider is a build setting
 *  (VITE_GEOCODER_URL, an address with {lat} and {lng} in it); without one, locating is unavailable
 *  and the member types the region by hand. */

export interface LocatedRegion {
  province: string
  city: string
  district: string
}

export type LocateResult =
  | { ok: true; region: LocatedRegion; latitude: number; longitude: number }
  | { ok: false; reason: 'unavailable' | 'denied' | 'failed' }

const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {}
let geocoder: string = env.VITE_GEOCODER_URL ?? ''

/** Tests and embedders may point the lookup elsewhere; '' turns it off. */
export function setGeocoder(template: string | null): void {
  geocoder = template ?? ''
}

export function geocoderConfigured(): boolean {
  return /\{lat\}/.test(geocoder) && /\{lng\}/.test(geocoder)
}

// ---- WGS-84 → GCJ-02 ----

const A = 6378245.0
const EE = 0.006693421622965943

export function outOfChina(lng: number, lat: number): boolean {
  return lng < 72.004 || lng > 137.8347 || lat < 0.8293 || lat > 55.8271
}

function shiftLat(x: number, y: number): number {
  let r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(y * Math.PI) + 40 * Math.sin((y / 3) * Math.PI)) * 2) / 3
  r += ((160 * Math.sin((y / 12) * Math.PI) + 320 * Math.sin((y * Math.PI) / 30)) * 2) / 3
  return r
}

function shiftLng(x: number, y: number): number {
  let r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x))
  r += ((20 * Math.sin(6 * x * Math.PI) + 20 * Math.sin(2 * x * Math.PI)) * 2) / 3
  r += ((20 * Math.sin(x * Math.PI) + 40 * Math.sin((x / 3) * Math.PI)) * 2) / 3
  r += ((150 * Math.sin((x / 12) * Math.PI) + 300 * Math.sin((x / 30) * Math.PI)) * 2) / 3
  return r
}

/** Converts a WGS-84 position; positions outside China are returned unchanged (no offset there). */
export function wgs84ToGcj02(lng: number, lat: number): { lng: number; lat: number } {
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || outOfChina(lng, lat)) return { lng, lat }
  const dLat0 = shiftLat(lng - 105, lat - 35)
  const dLng0 = shiftLng(lng - 105, lat - 35)
  const radLat = (lat / 180) * Math.PI
  const magic = 1 - EE * Math.sin(radLat) ** 2
  const sqrtMagic = Math.sqrt(magic)
  const dLat = (dLat0 * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * Math.PI)
  const dLng = (dLng0 * 180) / ((A / sqrtMagic) * Math.cos(radLat) * Math.PI)
  return { lng: lng + dLng, lat: lat + dLat }
}

// ---- reverse geocoding ----

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')
const rec = (v: unknown): Record<string, unknown> | null =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null

/** Reads the region from the common answer shapes of reverse-geocoding services: the fields at the
 *  top, or under address / address_component / result.address_component / regeocode.addressComponent. */
export function regionFromAnswer(body: unknown): LocatedRegion | null {
  const top = rec(body)
  if (!top) return null
  const result = rec(top.result)
  const regeo = rec(top.regeocode)
  const candidates = [
    top,
    rec(top.address),
    rec(top.address_component),
    rec(top.data),
    result && rec(result.address_component),
    result && rec(result.addressComponent),
    regeo && rec(regeo.addressComponent),
  ]
  for (const c of candidates) {
    if (!c) continue
    const province = text(c.province) || text(c.state)
    if (!province) continue
    const city = text(c.city)
    const district = text(c.district) || text(c.county)
    return { province, city, district }
  }
  return null
}

function position(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, reject, { enableHighAccuracy: true, timeout: 15000, maximumAge: 60000 })
  })
}

/** Locates the phone and names its region. Never throws. */
export async function locate(): Promise<LocateResult> {
  if (!geocoderConfigured() || typeof navigator === 'undefined' || !navigator.geolocation) return { ok: false, reason: 'unavailable' }
  let pos: GeolocationPosition
  try {
    pos = await position()
  } catch (e) {
    return { ok: false, reason: (e as GeolocationPositionError)?.code === 1 ? 'denied' : 'failed' }
  }
  const { lng, lat } = wgs84ToGcj02(pos.coords.longitude, pos.coords.latitude)
  const url = geocoder.replace(/\{lat\}/g, lat.toFixed(6)).replace(/\{lng\}/g, lng.toFixed(6))
  const ctl = new AbortController()
  const timer = setTimeout(() => ctl.abort(), 10000)
  try {
    const res = await fetch(url, { signal: ctl.signal })
    if (!res.ok) return { ok: false, reason: 'failed' }
    const region = regionFromAnswer(await res.json())
    return region ? { ok: true, region, latitude: lat, longitude: lng } : { ok: false, reason: 'failed' }
  } catch {
    return { ok: false, reason: 'failed' }
  } finally {
    clearTimeout(timer)
  }
}
