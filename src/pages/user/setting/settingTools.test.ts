import { beforeEach, describe, expect, it } from 'vitest'
import { getItem, keys, setItem } from '@/platform/storage'
import { CACHE, KEY, listCacheKey } from '@/stores/keys'
import { addressComplete, addressFrom, addressRecord, addressRules, clearListCaches, emptyAddress, passwordChangeProblem, storageSizeText } from './settingTools'

describe('clearing the caches', () => {
  beforeEach(() => localStorage.clear())

  it('removes only the list caches; login, history and drafts stay', () => {
    setItem(KEY.token, 'tok')
    setItem(KEY.user, { uid: 1 })
    setItem(KEY.history, [{ cid: 1 }])
    setItem(KEY.draftList, [{ draftId: 1 }])
    setItem('article_mid-3', { kept: 'no list prefix, a hand-over' })
    for (const name of [CACHE.recommend, CACHE.comments(3), CACHE.categoryPosts(2), CACHE.userComment]) setItem(listCacheKey(name), [{ cid: 9 }])
    expect(clearListCaches()).toBe(4)
    expect(keys().sort()).toEqual([KEY.draftList, KEY.history, KEY.token, KEY.user, 'article_mid-3'].sort())
    expect(getItem(KEY.history)).toEqual([{ cid: 1 }])
  })

  it('shows the size in Mb with two decimals', () => {
    setItem('k', 'x'.repeat(5000))
    expect(storageSizeText()).toMatch(/^\d+\.\d\dMb$/)
  })
})

describe('password change checks, first failure wins', () => {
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

describe('address rules', () => {
  const good = { ...emptyAddress(), contacts: '张三', phone: '13800138000', region: '浙江省杭州市西湖区', detailAddress: '文三路 1 号' }

  it.each([
    ['receiver empty', { contacts: '' }, 'contacts', '请填写姓名'],
    ['receiver of 9', { contacts: '一二三四五六七八九' }, 'contacts', '请填写姓名'],
    ['phone of 10', { phone: '1380013800' }, 'phone', '请填写正确手机号码'],
    ['phone without a digit', { phone: 'abcdefghijk' }, 'phone', '请填写正确手机号码'],
    ['no region at all', { region: '' }, 'province', '请定位获取位置'],
    ['no detail', { detailAddress: '' }, 'detailAddress', '请输入正确地址'],
  ] as const)('%s', (_n, over, rule, msg) => {
    const f = { ...good, ...over }
    expect(addressRules[rule](f)).toBe(msg)
    expect(addressComplete(f)).toBe(false)
  })

  it('accepts a region typed by hand and one found by locating, both joined with the detail', () => {
    expect(addressComplete(good)).toBe(true)
    expect(addressRecord(good).address).toBe('浙江省杭州市西湖区文三路 1 号')
    const located = { ...good, province: '浙江省', city: '杭州市', district: '西湖区' }
    expect(addressRecord(located)).toMatchObject({ province: '浙江省', region: '浙江省杭州市西湖区', address: '浙江省杭州市西湖区文三路 1 号' })
  })

  it('starts from the stored address, or empty for anything else', () => {
    expect(addressFrom({ contacts: '李四', phone: 13800138000, junk: 1 })).toEqual({ ...emptyAddress(), contacts: '李四', phone: '13800138000' })
    expect(addressFrom('')).toEqual(emptyAddress())
    expect(addressFrom(null)).toEqual(emptyAddress())
  })
})
