import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { setTransport } from '@/api/http'
import { fakeWire, type Answer } from '@/components/post/testWire'
import { useSession } from '@/stores/session'
import { refreshed, refreshMember } from './useMember'

const OLD = { uid: 4, name: 'alice', screenName: '爱丽丝' }

beforeEach(() => {
  localStorage.clear()
  setActivePinia(createPinia())
})
afterEach(() => setTransport(null))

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
    expect(env?.code).toBe(code)
    expect(env?.msg).toBe(answer.msg)
    expect(refreshed(env)).toBe(code === 200)
    expect(s.userInfo.screenName).toBe(shown)
  })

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
