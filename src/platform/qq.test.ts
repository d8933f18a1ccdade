/*
 * Checks both ways a QQ sign-in answer returns: as a message from a popup, and as query parameters
 * after the page replaced the app. The popup tests drive qqSignIn() with a fake window and
 * hand-made message events. The redirect tests prepare session storage and the address first, then
 * call takeRedirectAnswer().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/config'
import { qqSignIn, QQSignInError, takeRedirectAnswer } from './qq'

const serverOrigin = new URL(config.api).origin

/**
 * The returned object is truthy, so qqSignIn() takes the popup path, and `closed` is the only
 * property it reads from it. The state is random for each sign-in, so state() reads it back from
 * the opened address and works only after qqSignIn() was called.
 */
function fakePopup() {
  const popup = { closed: false }
  const open = vi.fn(() => popup as unknown as Window)
  vi.stubGlobal('open', open)
  const state = () => new URL((open.mock.calls[0] as unknown[])[0] as string).searchParams.get('state')
  const answer = (data: unknown, origin = serverOrigin) => window.dispatchEvent(new MessageEvent('message', { data, origin }))
  return { popup, open, state, answer }
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('QQ sign-in in a browser', () => {
  it('opens the sign-in page and answers its result like the platform does', async () => {
    const f = fakePopup()
    const p = qqSignIn()
    const url = new URL((f.open.mock.calls[0] as unknown[])[0] as string)
    expect(url.pathname).toBe('/dev/qq')
    expect(url.searchParams.get('origin')).toBe(location.origin)
    // answers for another state or from another origin are ignored
    f.answer({ type: 'quillar-qq-auth', state: 'other', authResult: { access_token: 'X', openid: 'Y' } })
    f.answer({ type: 'quillar-qq-auth', state: f.state(), authResult: { access_token: 'X', openid: 'Y' } }, 'https://evil.example')
    // The two ignored messages left the listener in place, so this third one can still settle the
    // promise.
    f.answer({ type: 'quillar-qq-auth', state: f.state(), authResult: { access_token: 'tok', openid: 'oid', expires_in: 600 } })
    await expect(p).resolves.toEqual({ authResult: { access_token: 'tok', openid: 'oid', expires_in: 600 } })
  })

  // An answer with the right type and state always ends the sign-in: without both a token and an
  // openid it is a refusal, unless its error says cancel.
  it.each([
    ['the page reports a cancel', (f: ReturnType<typeof fakePopup>) => f.answer({ type: 'quillar-qq-auth', state: f.state(), error: 'cancel' }), 'cancel'],
    ['the answer lacks the openid', (f: ReturnType<typeof fakePopup>) => f.answer({ type: 'quillar-qq-auth', state: f.state(), authResult: { access_token: 'tok' } }), 'refused'],
  ])('rejects when %s', async (_n, act, reason) => {
    const f = fakePopup()
    const p = qqSignIn()
    act(f)
    await expect(p).rejects.toMatchObject({ reason })
  })

  it('takes a closed window as a cancel', async () => {
    // Fake timers must be in place before qqSignIn() starts its 500 ms check of the window;
    // advancing 600 ms then runs that check once.
    vi.useFakeTimers()
    const f = fakePopup()
    const p = qqSignIn()
    f.popup.closed = true
    vi.advanceTimersByTime(600)
    await expect(p).rejects.toBeInstanceOf(QQSignInError)
  })
})

describe('the answer of a sign-in that replaced the app', () => {
  // The address outlives a test, so it is put back to the root each time.
  afterEach(() => history.replaceState(null, '', '/'))

  it('is taken once, only with the state kept before leaving, and removed from the address', () => {
    sessionStorage.setItem('quillar-qq-state', 'S1')
    history.replaceState(null, '', '/?qq_access_token=tok&qq_openid=oid&qq_state=S1#/pages/user/login')
    expect(takeRedirectAnswer()).toEqual({ authResult: { access_token: 'tok', openid: 'oid' } })
    expect(location.search).toBe('')
    expect(location.hash).toBe('#/pages/user/login')
    // The first call removed qq_state from the address, so this one returns null before it looks
    // at session storage.
    expect(takeRedirectAnswer()).toBeNull()
  })

  it('refuses a forged state', () => {
    // The kept state S1 differs from S2 in the address, so a complete token and openid are still
    // not enough.
    sessionStorage.setItem('quillar-qq-state', 'S1')
    history.replaceState(null, '', '/?qq_access_token=tok&qq_openid=oid&qq_state=S2')
    expect(takeRedirectAnswer()).toBeNull()
  })
})
