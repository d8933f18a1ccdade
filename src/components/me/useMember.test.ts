/*
 * Runs the member refresh and the cover change against a faked wire and faked uploads, with the
 * real session store in between. Each case seeds the session, calls the function, then compares
 * what was sent with what the store holds. Storage and session are reset before each test, and the
 * fakes are removed after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setTransport } from '@/api/http'
import { setXhrFactory } from '@/api/upload'
import { fakeUploads, fakeWire, type Answer } from '@/components/post/testWire'
import { resetSession, useSession } from '@/stores/session'
import { refreshed, refreshMember, useCoverChange } from './useMember'

const OLD = { uid: 4, name: 'alice', screenName: '爱丽丝' }

beforeEach(() => {
  localStorage.clear()
  resetSession()
})
afterEach(() => {
  setTransport(null)
  setXhrFactory(null)
})

describe('refreshing the member', () => {
  it.each([
    ['a fresh record', { code: 200, msg: '获取成功', data: { ...OLD, screenName: '小爱' } }, 200, '小爱'],
    ['a refusal', { code: 0, msg: '用户不存在' }, 0, '爱丽丝'],
    ['a success without a record', { code: 200, msg: '', data: null }, 0, '爱丽丝'],
  ] as const)('%s: answers its envelope, stores only a record that came with code 200', async (_, answer, code, shown) => {
    fakeWire(() => answer as Answer)
    const s = useSession()
    s.setToken('T')
    s.setUser(OLD)
    const env = await refreshMember()
    // The success without a record was answered with code 200, yet 0 is expected: refreshMember
    // rewrites the code, so refreshed() is false and callers do not take the old record for a new
    // one.
    expect(env?.code).toBe(code)
    expect(env?.msg).toBe(answer.msg)
    expect(refreshed(env)).toBe(code === 200)
    expect(s.userInfo.screenName).toBe(shown)
  })

  // The last column counts requests: with a token one goes out and fails, without one
  // refreshMember returns before asking.
  it.each([
    ['no answer', true, 'down' as Answer, 1],
    ['no token stored', false, { code: 200, data: OLD } as Answer, 0],
  ])('%s: null, and the old record kept', async (_, token, answer, asked) => {
    const { sent } = fakeWire(() => answer)
    const s = useSession()
    if (token) s.setToken('T')
    s.setUser(OLD)
    expect(await refreshMember()).toBeNull()
    expect(sent).toHaveLength(asked)
    expect(s.userInfo).toEqual(OLD)
  })
})

describe('changing the cover', () => {
  const crop = new Blob(['jpeg'], { type: 'image/jpeg' })

  it('a member: the crop goes up, the address becomes the background, and the member is asked for again', async () => {
    // The update's answer carries no record, so the new userBg can reach the store only through
    // the refetch that follows it.
    const { sent } = fakeWire((r) => (r.path === '/user/update' ? { code: 200 } : { code: 200, data: { ...OLD, userBg: '/u/bg.webp' } }))
    const uploads = fakeUploads(() => ({ code: 200, data: { url: '/u/bg.webp' } }))
    const s = useSession()
    s.setToken('T')
    s.setUser(OLD)
    await useCoverChange().confirm(crop)
    expect(uploads.map((u) => u.parts)).toEqual([['file']])
    expect(sent.map((r) => [r.path, r.params.background])).toEqual([
      ['/user/update', '/u/bg.webp'],
      ['/user/userInfo', undefined],
    ])
    expect(s.userInfo.userBg).toBe('/u/bg.webp')
  })

  it('a guest: nothing goes up and the login screen opens', async () => {
    const { sent, openLogin } = fakeWire(() => ({ code: 200 }), false)
    const uploads = fakeUploads(() => ({ code: 401 }))
    await useCoverChange().confirm(crop)
    await vi.waitFor(() => expect(openLogin.count).toBe(1))
    // The login check comes before the upload, so a guest's crop never leaves the device.
    expect(uploads).toEqual([])
    expect(sent).toEqual([])
  })
})
