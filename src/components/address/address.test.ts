/*
 * Checks the address rules as plain functions first and then through the sheet that applies them
 * on saving. Both parts begin with a complete form and change single fields, so a failure points
 * at one rule. The sheet either emits the finished record or shows a toast, and the toasts are
 * collected in an array in place of the real feedback module.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { DeliveryAddress } from '@/api/records'
import { addressComplete, addressFrom, addressRecord, addressRules, addressText, emptyAddress } from './address'
import AddressSheet from './AddressSheet.vue'

/**
 * vi.mock is moved above the imports, so the array its factory uses is made through vi.hoisted to
 * exist by then.
 */
const toasts = vi.hoisted(() => [] as string[])
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t) }))

describe('address rules', () => {
  // Province, city and district stay empty here; the form is complete because a region typed by
  // hand is enough.
  const good = { ...emptyAddress(), contacts: '张三', phone: '13800138000', region: '浙江省杭州市西湖区', detailAddress: '文三路 1 号' }

  it.each([
    ['receiver empty', { contacts: '' }, 'contacts', '请填写姓名'],
    ['receiver of 1', { contacts: '张' }, 'contacts', '请填写姓名'],
    ['receiver of 9', { contacts: '一二三四五六七八九' }, 'contacts', '请填写姓名'],
    ['phone of 10 digits', { phone: '1380013800' }, 'phone', '请填写正确手机号码'],
    ['phone of 11 without a digit', { phone: 'abcdefghijk' }, 'phone', '请填写正确手机号码'],
    ['phone of 12 digits', { phone: '138001380001' }, 'phone', '请填写正确手机号码'],
    ['no region at all', { region: '' }, 'province', '请定位获取位置'],
    ['no detail', { detailAddress: '' }, 'detailAddress', '请输入正确地址'],
  ] as const)('%s', (_n, over, rule, msg) => {
    const f = { ...good, ...over }
    expect(addressRules[rule](f)).toBe(msg)
    expect(addressComplete(f)).toBe(false)
  })

  it.each(['138001380ab', '138 0013800', 'a1bcdefghij'])('a phone of 11 characters with a digit (%s) passes', (phone) => {
    expect(addressRules.phone({ ...good, phone })).toBeNull()
  })

  it.each([
    ['typed by hand', good, '浙江省杭州市西湖区文三路 1 号'],
    ['found by locating', { ...good, province: '浙江省', city: '杭州市', district: '西湖区' }, '浙江省杭州市西湖区文三路 1 号'],
    ['with blanks at the seam', { ...good, region: '上海市 ', detailAddress: ' 漕溪北路' }, '上海市  漕溪北路'],
  ])('a region %s is joined directly with the detail', (_n, f, joined) => {
    expect(addressComplete(f)).toBe(true)
    const r = addressRecord(f)
    expect(r).toMatchObject({ ...f, address: joined })
    // The parts are joined as they are: a blank ending the region and one starting the detail give
    // two blanks in the address.
    expect(r.address).toBe(r.region! + r.detailAddress!)
  })

  it('starts from a copy of the stored address, or empty for anything else', () => {
    const stored = { contacts: '李四', phone: 13800138000, junk: 1 }
    const copy = addressFrom(stored)
    // The numeric phone becomes text, and junk is dropped because only the keys of an empty form
    // are copied.
    expect(copy).toEqual({ ...emptyAddress(), contacts: '李四', phone: '13800138000' })
    copy.contacts = '改了'
    expect(stored.contacts).toBe('李四')
    // An array is an object as well, but has none of the form's keys, so it too ends up as an
    // empty form.
    for (const bad of ['', null, undefined, 42, ['a']]) expect(addressFrom(bad)).toEqual(emptyAddress())
  })

  it.each([
    [{ address: '北京市海淀区' }, '北京市海淀区'],
    [{ region: '北京市' }, ''],
    ['', ''],
    [null, ''],
  ])('shows %j as %j', (a, text) => {
    expect(addressText(a)).toBe(text)
  })
})

describe('the address sheet', () => {
  it.each([
    ['an empty receiver', { contacts: '' }, null],
    ['a phone of 10 digits', { phone: '1380013800' }, null],
    ['letters beside the digits of the phone', { phone: '1380013800a' }, '浙江省杭州市西湖区文三路 1 号'],
    ['every field right', {}, '浙江省杭州市西湖区文三路 1 号'],
  ])('saved with %s', async (_n, over, address) => {
    toasts.length = 0
    const form = { ...emptyAddress(), contacts: '张三', phone: '13800138000', region: '浙江省杭州市西湖区', detailAddress: '文三路 1 号', ...over }
    // The listener plays the owner and writes the new value back, without which the sheet's wish
    // to close would not reach the show prop.
    const w = mount(AddressSheet, { props: { show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }), form }, attachTo: document.body })
    await flushPromises()
    // Looked up in the document because the sheet's content need not lie inside the wrapper's own
    // element.
    const save = Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent === '保存')!
    save.click()
    await flushPromises()
    // Holds for the refused forms too: the sheet closes whether or not the record was complete.
    expect(w.props('show')).toBe(false)
    const saved = w.emitted('save') as [DeliveryAddress][] | undefined
    // No save event at all reads as null, which is how the table marks a refused form.
    expect(saved?.[0][0].address ?? null).toBe(address)
    expect(toasts).toEqual(address ? [] : ['请填写完整收货地址！'])
    w.unmount()
    document.body.innerHTML = ''
  })
})
