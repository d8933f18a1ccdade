/*
 * Drives the password dialog, mounted in the real document, through its inputs, form and buttons,
 * with a fake transport in place of the network. Request bodies land in `bodies` and toast texts
 * in `toasts`, and the cases judge the dialog by these two records, its `show` prop and the kept
 * account. The hooks reset that shared state around each case. open() then hands a case the
 * mounted dialog with helpers to type and submit, and submit returns only once the answer has been
 * handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { resetSession } from '@/stores/session'
import { bindSession, setTransport } from '@/api/http'
import { clearAccount, loadAccount, saveAccount } from '@/platform/credentials'
import PasswordDialog from './PasswordDialog.vue'

const toasts: string[] = []
vi.mock('vant/es/popup/style', () => ({}))
vi.mock('vant/es/icon/style', () => ({}))
vi.mock('@/platform/feedback', () => ({ toast: (t: string) => toasts.push(t), showLoading: () => {}, hideLoading: () => {}, confirm: async () => true }))

let answer = { code: 200, msg: '密码修改成功' }
let bodies: URLSearchParams[] = []

beforeEach(async () => {
  resetSession()
  bindSession({ hasLogin: () => true, setToken: () => {}, logout: () => {}, openLogin: () => {} })
  // Emptied in place because the mocked toast pushes into this very array.
  toasts.length = 0
  bodies = []
  answer = { code: 200, msg: '密码修改成功' }
  setTransport(async (req) => {
    bodies.push(new URLSearchParams(req.body))
    // `answer` is read when a request arrives, so a case may replace it after this hook has run.
    return { status: 200, text: JSON.stringify({ data: null, ...answer }) }
  })
  await clearAccount()
  await saveAccount({ name: 'alice', password: 'oldpass1' })
})
afterEach(() => {
  setTransport(null)
  // open() finds the inputs by a document-wide query, so a dialog left over from an earlier case
  // would be picked up first.
  document.body.innerHTML = ''
})

async function open() {
  // The handler plays the parent's v-model: it writes the emitted value back into `show`. Without
  // it a close would be emitted but the prop would stay true.
  const w = mount(PasswordDialog, { props: { show: true, 'onUpdate:show': (v: boolean) => w.setProps({ show: v }) }, attachTo: document.body })
  await w.vm.$nextTick()
  const [oldI, newI] = Array.from(document.body.querySelectorAll<HTMLInputElement>('.pw input'))
  const type = async (o: string, n: string) => {
    oldI.value = o
    // Assigning `value` from script fires no event, so the input event is sent by hand for the
    // dialog to notice the text.
    oldI.dispatchEvent(new Event('input'))
    newI.value = n
    newI.dispatchEvent(new Event('input'))
    await w.vm.$nextTick()
  }
  const submit = async () => {
    document.body.querySelector<HTMLFormElement>('.pw')!.dispatchEvent(new Event('submit'))
    // Lets the promise chain behind the submit run on, then a zero timer waits for a fresh task,
    // so toasts and props are settled when submit() returns.
    for (let i = 0; i < 10; i++) await Promise.resolve()
    await new Promise((r) => setTimeout(r, 0))
  }
  return { w, type, submit, oldI, newI }
}

describe('changing the password', () => {
  it('stops at the first failing check and sends nothing', async () => {
    const d = await open()
    // Each row passes the checks before its own: 'new pass' differs from the old one but holds a
    // space, and 'abc12' has allowed characters but only 5 of the 6 needed.
    for (const [o, n, msg] of [
      ['oldpass1', 'oldpass1', '密码相同，无需更改'],
      ['oldpass1', 'new pass', '密码只能包含字母、数字和特殊字符！'],
      ['oldpass1', 'abc12', '密码强度不足'],
    ]) {
      await d.type(o, n)
      await d.submit()
      expect(toasts.at(-1)).toBe(msg)
    }
    expect(bodies).toHaveLength(0)
    expect(d.newI.maxLength).toBe(18)
  })

  it.each([
    ['a success closes the dialog', { code: 200, msg: '密码修改成功' }, false],
    ['a refusal keeps the dialog', { code: 0, msg: '原密码不正确' }, true],
  ])('%s, shows the answer and leaves the kept account as it was', async (_name, reply, open_) => {
    answer = reply
    const d = await open()
    await d.type('oldpass1', 'newpass22')
    await d.submit()
    expect(Object.fromEntries(bodies[0])).toEqual({ oldPassword: 'oldpass1', newPassword: 'newpass22' })
    expect(toasts).toEqual([reply.msg])
    expect(d.w.props('show')).toBe(open_)
    // Holds for both rows: even after an accepted change the kept login still has the old
    // password.
    expect(await loadAccount()).toEqual({ name: 'alice', password: 'oldpass1' })
  })

  it('"取消" keeps what was typed; the close icon forgets it', async () => {
    const d = await open()
    await d.type('oldpass1', 'newpass22')
    ;(Array.from(document.body.querySelectorAll('button')).find((b) => b.textContent === '取消') as HTMLButtonElement).click()
    await d.w.vm.$nextTick()
    expect(d.w.props('show')).toBe(false)
    expect([d.oldI.value, d.newI.value]).toEqual(['oldpass1', 'newpass22'])
    // Reopened with the text still in place, so the empty fields below can only come from the
    // close icon.
    await d.w.setProps({ show: true })
    document.body.querySelector<HTMLButtonElement>('button[aria-label="关闭"]')!.click()
    await d.w.vm.$nextTick()
    expect([d.oldI.value, d.newI.value]).toEqual(['', ''])
  })
})
