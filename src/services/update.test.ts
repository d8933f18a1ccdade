/*
 * Tests the update check in two layers: the pure decision from a filled record, then getUpdate
 * from the request to its effect. The installed version is fixed at 74, and navigation, installer,
 * toast and platform are mocks, so a test sees an effect as a call on one of them. The server is a
 * transport that records each request and replies with whatever `answer` holds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * vi.mock factories run before the module's ordinary constants are set, so what they use is
 * created through vi.hoisted.
 */
const nav = vi.hoisted(() => ({ push: vi.fn(async () => true) }))
vi.mock('@/router/nav', () => ({ nav }))
const installer = vi.hoisted(() => ({ installSilently: vi.fn(() => true), installFrom: vi.fn(() => true) }))
vi.mock('@/platform/installer', () => installer)
const feedback = vi.hoisted(() => ({ toast: vi.fn() }))
vi.mock('@/platform/feedback', () => feedback)
const system = vi.hoisted(() => ({ platform: 'android', installedVersionCode: async () => 74 }))
vi.mock('@/platform/system', () => ({ platformName: () => system.platform, installedVersionCode: () => system.installedVersionCode() }))

import { decideUpdate, fillUpdateRecord, getUpdate } from './update'
import { setTransport, type WireRequest } from '@/api/http'
import type { AppInfo } from '@/api/records'

let asked: WireRequest[] = []
let answer: unknown = {}
beforeEach(() => {
  vi.clearAllMocks()
  asked = []
  // `answer` is read per request, so a test can change the reply between two calls of getUpdate.
  setTransport(async (req) => {
    asked.push(req)
    return { status: 200, text: JSON.stringify(answer) }
  })
})
afterEach(() => vi.useRealTimers())

/**
 * The base release is one above the installed 74, published and not silent, so it leads to the
 * dialog; each test overrides only the fields it is about.
 */
const app = (over: Partial<AppInfo> = {}): AppInfo => ({
  versionCode: 75,
  issue: 1,
  updateType: 1,
  silence: 0,
  version: '1.7.5',
  versionIntro: '修复问题',
  androidUrl: 'https://x/a.apk',
  iosUrl: 'https://x/ios',
  forceUpdate: 0,
  ...over,
})

describe('update decision', () => {
  // Going silent takes four things together: a higher code, issue 1, package type 1 and silence 1.
  // An unpublished release is ignored however high its code is.
  it.each([
    ['newer, published, silent resource package', app({ silence: 1 }), 'silent'],
    ['newer, published, not silent', app(), 'dialog'],
    ['newer full installer flagged silent still asks', app({ silence: 1, updateType: 0 }), 'dialog'],
    ['not published', app({ issue: 0, versionCode: 99 }), 'none'],
    ['same version', app({ versionCode: 74 }), 'same'],
    ['older version', app({ versionCode: 70 }), 'none'],
    ['codes sent as texts compare as numbers', app({ versionCode: '75', issue: '1' }), 'dialog'],
    ['"100" is above 74 as a number', app({ versionCode: '100' }), 'dialog'],
  ] as const)('%s → %s', (_n, a, want) => {
    // Filling the record first turns texts into numbers, without which the strict comparison of
    // issue '1' with 1 would fail.
    expect(decideUpdate(fillUpdateRecord(a, 'android'), 74)).toBe(want)
  })

  it('takes the download address by platform and keeps defaults for missing fields', () => {
    expect(fillUpdateRecord(app(), 'android').edition_url).toBe('https://x/a.apk')
    expect(fillUpdateRecord(app(), 'ios').edition_url).toBe('https://x/ios')
    // An empty answer leaves the default code 1, which is below the installed 74, so it cannot
    // trigger an update.
    expect(fillUpdateRecord({}, 'web')).toEqual({
      describe: '',
      edition_url: '',
      edition_force: 0,
      package_type: 1,
      edition_issue: 1,
      edition_number: 1,
      edition_name: '1.0.0',
      edition_silence: 0,
    })
  })
})

describe('getUpdate', () => {
  it('asks /system/app without a key and opens the dialog 500 ms later with the record as obj', async () => {
    // Faked before the call, because getUpdate starts the dialog's timer before it resolves.
    vi.useFakeTimers()
    answer = { code: 200, msg: '', data: { app: app() } }
    await getUpdate()
    expect(new URL(asked[0].url).pathname).toBe('/system/app')
    expect(new URL(asked[0].url).search).toBe('')
    vi.advanceTimersByTime(499)
    expect(nav.push).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.push).toHaveBeenCalledTimes(1)
    // The mock is declared without parameters, so its recorded arguments need a cast to be read.
    const [path, query, opts] = nav.push.mock.calls[0] as unknown as [string, { obj: string }, unknown]
    expect(path).toBe('/pages/common/update/update')
    expect(JSON.parse(query.obj)).toMatchObject({ edition_number: 75, edition_name: '1.7.5', describe: '修复问题' })
    expect(opts).toEqual({ animation: 'fade-in', duration: 200 })
  })

  it('installs a silent package without a dialog', async () => {
    answer = { code: 200, msg: '', data: { app: app({ silence: 1 }) } }
    await getUpdate()
    // getUpdate awaits the installer's import and call, so the call is already recorded here.
    expect(installer.installSilently).toHaveBeenCalledWith('https://x/a.apk', 75)
    expect(nav.push).not.toHaveBeenCalled()
  })

  it.each([
    ['a refusal', { code: 0, msg: 'no' }],
    ['no data.app', { code: 200, msg: '', data: {} }],
  ])('%s ends the check silently', async (_n, a) => {
    vi.useFakeTimers()
    answer = a
    await expect(getUpdate()).resolves.toBeNull()
    // Waits past both dialog delays, 500 ms and 200 ms, so a late dialog would be noticed.
    vi.advanceTimersByTime(1000)
    expect(nav.push).not.toHaveBeenCalled()
    expect(installer.installSilently).not.toHaveBeenCalled()
  })

  it('the manual check says "已是最新版本" on equal codes and opens the dialog after 200 ms', async () => {
    vi.useFakeTimers()
    answer = { code: 200, msg: '', data: { app: app({ versionCode: 74 }) } }
    // The same equal codes without `manual` stay quiet, which shows that the toast belongs to the
    // manual check.
    await getUpdate()
    expect(feedback.toast).not.toHaveBeenCalled()
    await getUpdate({ manual: true })
    expect(feedback.toast).toHaveBeenCalledWith('已是最新版本')
    answer = { code: 200, msg: '', data: { app: app() } }
    await getUpdate({ manual: true })
    vi.advanceTimersByTime(200)
    expect(nav.push).toHaveBeenCalledTimes(1)
  })
})
