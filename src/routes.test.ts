/*
 * Checks the login guard against the real route table: each case looks a screen up by path or
 * name, passes it to loginGuard with a login state and compares the redirect's path, or null when
 * the navigation may go on. A second test pins the full set of members-only screens, so changing a
 * perm in the table means changing that list too.
 */
import { describe, expect, it } from 'vitest'
import { loginGuard, routes } from './routes'

const route = (target: string) => routes.find((r) => r.path === target || r.name === target)!

describe('login guard', () => {
  it.each([
    ['/pages/user/wallet', false, '/pages/user/login'],
    ['collect', false, '/pages/user/login'],
    ['/pages/user/wallet', true, null],
    ['/pages/article/article', false, null],
    ['/pages/profile/profile', false, null],
    ['/pages/common/category/categoryInfo', false, null],
    // open screens whose first requests a guest cannot make: the screen opens, the API client answers
    ['finance', false, null],
    ['systems', false, null],
    ['comments', false, null],
    ['/pages/shop/order', false, null],
    ['myProduct', false, null],
    ['business', false, null],
  ])('%s for hasLogin=%s → %s', (target, hasLogin, want) => {
    const d = loginGuard(route(target), hasLogin)
    expect(d?.path ?? null).toBe(want)
    if (d) expect(d).toMatchObject({ animation: 'slide-in-bottom', duration: 500 })
  })

  it('marks exactly the members-only screens of the table', () => {
    // Screens without a name, such as /pages/notice/private, are listed by path.
    const members = routes.filter((r) => r.perm === 'login').map((r) => r.name ?? r.path)
    expect(members.sort()).toEqual(
      ['editUser', 'articlePublish', 'avatar', 'headPicture', 'collect', 'photo', '/pages/notice/private', 'wallet', '/pages/notice/notice', 'orderList', 'account', 'destroy', 'video', 'myReward', 'rank'].sort(),
    )
  })
})
