/*
 * Follows a browser position on its way to a named region: the coordinate shift, then the reading
 * of a geocoder's answer, then locate(), which chains the two around a fetch. The first two groups
 * call plain functions with fixed or generated input. The last group replaces the global navigator
 * and fetch, and the geocoder address it sets is module state in ./location, so a hook clears all
 * of that after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import fc from 'fast-check'
import { locate, outOfChina, regionFromAnswer, setGeocoder, wgs84ToGcj02 } from './location'

describe('WGS-84 → GCJ-02', () => {
  it('shifts a Beijing position by the published offset', () => {
    const g = wgs84ToGcj02(116.404, 39.915)
    // Eight digits allow an error below 5e-9 degrees, far finer than the shift itself, which is
    // about 0.0062 degrees of longitude and 0.0014 of latitude here.
    expect(g.lng).toBeCloseTo(116.41024449916938, 8)
    expect(g.lat).toBeCloseTo(39.91640428150164, 8)
  })

  it('leaves positions outside China alone', () => {
    // Longitude 2.3522 lies below the lower bound of 72.004, so the input comes back exactly and
    // toEqual needs no tolerance. In the next check longitude 139.69 exceeds 137.8347, which is
    // enough although the latitude is within range.
    expect(wgs84ToGcj02(2.3522, 48.8566)).toEqual({ lng: 2.3522, lat: 48.8566 })
    expect(outOfChina(139.69, 35.69)).toBe(true)
  })

  it('moves every position inside China by well under a kilometre', () => {
    // The generated ranges lie wholly inside the box outOfChina() tests, so every sample is really
    // shifted. Degrees become metres at roughly 111000 per degree, with longitude scaled by the
    // cosine of the latitude.
    fc.assert(
      fc.property(fc.double({ min: 73, max: 135, noNaN: true }), fc.double({ min: 18, max: 53, noNaN: true }), (lng, lat) => {
        const g = wgs84ToGcj02(lng, lat)
        const dy = (g.lat - lat) * 111000
        const dx = (g.lng - lng) * 111000 * Math.cos((lat * Math.PI) / 180)
        return Math.hypot(dx, dy) < 1000
      }),
    )
  })
})

describe('reading the region from a geocoder answer', () => {
  it.each([
    ['flat', { province: '浙江省', city: '杭州市', district: '西湖区' }],
    ['under result.address_component', { status: 0, result: { address_component: { province: '浙江省', city: '杭州市', district: '西湖区' } } }],
    ['under regeocode.addressComponent', { regeocode: { addressComponent: { province: '浙江省', city: '杭州市', district: '西湖区' } } }],
  ])('%s', (_n, body) => {
    expect(regionFromAnswer(body)).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  it('keeps a city sent as an empty list as empty text, and refuses answers without a province', () => {
    // A city that is not a string reads as '', but a missing province rejects the candidate
    // object, and null follows once no candidate is left.
    expect(regionFromAnswer({ regeocode: { addressComponent: { province: '北京市', city: [], district: '东城区' } } })).toEqual({ province: '北京市', city: '', district: '东城区' })
    expect(regionFromAnswer({ status: 1 })).toBeNull()
    expect(regionFromAnswer('oops')).toBeNull()
  })
})

describe('locating', () => {
  afterEach(() => {
    setGeocoder(null)
    vi.unstubAllGlobals()
  })

  // No address is set here, so the test depends on the build setting being absent or lacking a
  // placeholder when ./location is loaded.
  it('is unavailable without a geocoder and never asks for the position', async () => {
    const getCurrentPosition = vi.fn()
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition } })
    expect(await locate()).toEqual({ ok: false, reason: 'unavailable' })
    expect(getCurrentPosition).not.toHaveBeenCalled()
  })

  it('asks the geocoder with the converted position', async () => {
    setGeocoder('https://geo.example/rev?location={lat},{lng}')
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 39.915, longitude: 116.404 } } as GeolocationPosition) },
    })
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ result: { address_component: { province: '北京市', city: '北京市', district: '东城区' } } })))
    vi.stubGlobal('fetch', fetchMock)
    const r = await locate()
    expect(r).toMatchObject({ ok: true, region: { province: '北京市', city: '北京市', district: '东城区' } })
    // The template decides the order, latitude first here, and both numbers are the shifted ones
    // cut to six decimals.
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe('https://geo.example/rev?location=39.916404,116.410244')
  })

  it('reports a refused permission', async () => {
    setGeocoder('https://geo.example/rev?lat={lat}&lng={lng}')
    // Code 1 is the one error code locate() reports as denied; others become failed.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: unknown, fail: PositionErrorCallback) => fail({ code: 1 } as GeolocationPositionError) } })
    expect(await locate()).toEqual({ ok: false, reason: 'denied' })
  })
})
