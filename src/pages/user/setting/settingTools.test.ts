/*
 * Runs the settings helpers on real local storage and checks which keys a cache clear removes, the
 * form of the size text, and which password rule answers first.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { getItem, keys, setItem } from '@/platform/storage'
import { CACHE, KEY, listCacheKey } from '@/stores/keys'
import { clearListCaches, passwordChangeProblem, storageSizeText } from './settingTools'

describe('clearing the caches', () => {
  beforeEach(() => localStorage.clear())

  it('removes only the list caches; login, history and drafts stay', () => {
    setItem(KEY.token, 'tok')
    setItem(KEY.user, { uid: 1 })
    setItem(KEY.history, [{ cid: 1 }])
    setItem(KEY.draftList, [{ draftId: 1 }])
    setItem('article_mid-3', { kept: 'no list prefix, a hand-over' })
    for (const name of [CACHE.recommend, CACHE.comments(3), CACHE.categoryPosts(2), CACHE.userComment]) setItem(listCacheKey(name), [{ cid: 9 }])
    // Nine keys are stored and four carry the list prefix, so four are counted and five remain.
    expect(clearListCaches()).toBe(4)
    // Both sides are sorted because storage promises no key order.
    expect(keys().sort()).toEqual([KEY.draftList, KEY.history, KEY.token, KEY.user, 'article_mid-3'].sort())
    expect(getItem(KEY.history)).toEqual([{ cid: 1 }])
  })

  it('shows the size in Mb with two decimals', () => {
    setItem('k', 'x'.repeat(5000))
    expect(storageSizeText()).toMatch(/^\d+\.\d\dMb$/)
  })
})

describe('password change checks, first failure wins', () => {
  // The order of the checks shows in the rows: an empty password gets the character message, since
  // the pattern needs at least one character and runs before the length test. 5 and 6, and 18 and
  // 19 characters, sit on either side of the limits.
  it.each([
    ['same as old', 'abc123', 'abc123', '密码相同，无需更改'],
    ['empty', 'abc123', '', '密码只能包含字母、数字和特殊字符！'],
    ['with a blank', 'abc123', 'abc 1234', '密码只能包含字母、数字和特殊字符！'],
    ['with a Chinese character', 'abc123', '密码abc123', '密码只能包含字母、数字和特殊字符！'],
    ['5 characters', 'abc123', 'a1b2c', '密码强度不足'],
    ['19 characters', 'abc123', 'a'.repeat(19), '密码强度不足'],
    ['6 characters', 'abc123', 'a1b2c3', null],
    ['18 with signs', 'abc123', 'Ab1!@#$%^&*)(+=._-', null],
  ])('%s', (_n, oldP, newP, msg) => {
    expect(passwordChangeProblem(oldP, newP)).toBe(msg)
  })
})
