/*
 * Checks the rules that decide from a post's record who may manage it, which page opens it and
 * which editor it gets. Navigation is replaced by a spy, so opening a post only records the path
 * and query. The modules under test are imported dynamically, after that spy exists.
 */
import { describe, expect, it, vi } from 'vitest'

const push = vi.fn(async () => true)
// vi.mock is hoisted above the const before it, so the factory reads push only inside the arrow,
// when a navigation happens.
vi.mock('@/router/nav', () => ({ nav: { push: (...a: unknown[]) => push(...(a as [])) } }))

const { editorPath, openPost } = await import('./postRules')
const { canManagePost } = await import('./menuRules')

describe('who may edit and delete a post', () => {
  const post = { cid: 1, authorId: 7 }
  // [who, uid, group, signed in, lists' menus, post pages' menu]
  const cases: [string, number, string, boolean, boolean, boolean][] = [
    ['the author', 7, 'contributor', true, true, true],
    ['another member', 8, 'contributor', true, false, false],
    ['an editor', 8, 'editor', true, true, false],
    ['an administrator', 8, 'administrator', true, true, true],
    ['a guest', 0, '', false, false, false],
    ['a stale administrator record after logout', 8, 'administrator', false, false, false],
  ]
  it.each(cases)('%s', (_who, uid, group, hasLogin, list, page) => {
    const user = { uid, group }
    expect(canManagePost(user, hasLogin, post, 'list')).toBe(list)
    expect(canManagePost(user, hasLogin, post, 'page')).toBe(page)
  })

  // A post without authorId reads as author 0, which would equal uid 0; the rule therefore
  // requires uid > 0 before comparing.
  it('does not take a post without author for a guest-like record of its own', () => {
    expect(canManagePost({ uid: 0 }, true, { cid: 1 }, 'list')).toBe(false)
  })
})

describe('opening a post by its kind', () => {
  it.each([
    ['photo', '/pages/article/photo'],
    ['video', '/pages/article/video'],
    ['post', '/pages/article/article'],
    ['poll', '/pages/article/article'],
    [undefined, '/pages/article/article'],
  ])('%s opens %s with the cid', async (type, path) => {
    // All rows share one spy, so an earlier row's call could otherwise satisfy this one.
    push.mockClear()
    await openPost({ cid: 42, type })
    expect(push).toHaveBeenCalledWith(path, { id: 42 })
  })

  // Unlike opening, editing has no fallback: a poll opens on the article page but gets null here.
  it.each([
    ['post', '/publish/article/article'],
    ['photo', '/publish/article/photo'],
    ['video', '/publish/article/video'],
    ['poll', null],
    [undefined, null],
  ])('the editor of %s is %s', (type, path) => {
    expect(editorPath(type)).toBe(path)
  })
})
