/*
 * Runs the paged list against small in-memory loaders and reads the result back as the row ids on
 * screen. A loader answers with rows, the word 'failed', a throw or a promise the test holds open,
 * which lets a case look at the list while a page is still on its way. Scrolls, retry taps, pulls
 * and the exposed reload and refresh start the loads, and the list of pages asked for is checked
 * next to the rows shown. Local storage is shared with the first-page cache, so it is emptied
 * before each case.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h, type Component } from 'vue'
import PullDown from './PullDown.vue'
import PagedList from './PagedList.vue'
import { getItem, setItem } from '@/platform/storage'
import { listCacheKey } from '@/stores/keys'

type Row = { id: number }
const rowsOf = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }))

/** A server of `total` rows in pages of `limit`; pages listed in `fail` fail once. */
function server(total: number, fail: number[] = []) {
  // Pages are noted in the order asked, failed ones included, so a retry shows up as the same
  // number again.
  const calls: number[] = []
  const load = vi.fn(async (page: number, limit: number) => {
    calls.push(page)
    const at = fail.indexOf(page)
    if (at >= 0) {
      // One entry is removed per failure, so [2, 2] makes page 2 fail twice and answer the third
      // time. The array passed in is changed by this.
      fail.splice(at, 1)
      return 'failed' as const
    }
    // With 7 rows and a limit of 3, page 3 starts at id 7 and gets min(3, 7 - 6) = 1 row. The
    // outer max keeps a page past the end at an empty list instead of a negative length.
    return rowsOf((page - 1) * limit + 1, Math.max(0, Math.min(limit, total - (page - 1) * limit)))
  })
  return { load, calls }
}

function mountList(props: Record<string, unknown>) {
  return mount(PagedList as Component, {
    props: { limit: 3, ...props },
    slots: { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
  })
}
const shown = (w: ReturnType<typeof mountList>) => w.findAll('.row').map((r) => Number(r.text()))
type Api = { reload(): Promise<void>; refresh(): Promise<void>; rows: Row[] }
const api = (w: ReturnType<typeof mountList>) => w.vm as unknown as Api
/** What a scroll to the end would do. */
async function scrollToEnd(w: ReturnType<typeof mountList>) {
  // The test DOM has no layout, so the bare event is enough to count as the end of the list. The
  // flush then lets the answer arrive and be drawn.
  await w.find('.q-paged-list').trigger('scroll')
  await flushPromises()
}

beforeEach(() => localStorage.clear())

describe('PagedList paging', () => {
  it('asks page 1 with the limit, pages on at the end and stops after a short page with "无数据"', async () => {
    // Seven rows at three a page come as 3, 3 and 1. The third page is shorter than the limit and
    // ends the list, so the last scroll below must not add a call.
    const s = server(7)
    const w = mountList({ load: s.load })
    await flushPromises()
    expect(s.load).toHaveBeenCalledWith(1, 3)
    expect(shown(w)).toEqual([1, 2, 3])
    await scrollToEnd(w)
    await scrollToEnd(w)
    expect(shown(w)).toEqual([1, 2, 3, 4, 5, 6, 7])
    expect(w.text()).toContain('无数据')
    await scrollToEnd(w)
    expect(s.calls).toEqual([1, 2, 3])
  })

  it('uses page size 15 and shows "空数据" for an empty list', async () => {
    const s = server(0)
    // Mounted without the helper, which would set a limit of 3 and hide the default under test.
    const w = mount(PagedList as Component, { props: { load: s.load } })
    await flushPromises()
    expect(s.load).toHaveBeenCalledWith(1, 15)
    expect(w.text()).toContain('空数据')
  })

  it('shows "错误数据" for a failed page and asks it again on tap or on scroll', async () => {
    // Page 2 fails on the first scroll and again on the tap; the second scroll gets it. That makes
    // three calls for page 2 and leaves the first three rows in place meanwhile.
    const s = server(9, [2, 2])
    const w = mountList({ load: s.load })
    await flushPromises()
    await scrollToEnd(w)
    expect(w.text()).toContain('错误数据')
    expect(shown(w)).toEqual([1, 2, 3])
    await w.find('.q-paged-list__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('错误数据')
    await scrollToEnd(w)
    expect(shown(w)).toEqual([1, 2, 3, 4, 5, 6])
    expect(s.calls).toEqual([1, 2, 2, 2])
  })

  it('a failed first page can be retried from the empty state; a thrown or malformed answer counts as failed', async () => {
    // The counter picks the answer: a throw first, then an object that is not a list, then two
    // rows. Both bad answers must lead to the same retry element.
    let n = 0
    const load = vi.fn(async () => {
      n++
      if (n === 1) throw new Error('offline')
      if (n === 2) return { nope: true } as never
      return rowsOf(1, 2)
    })
    const w = mountList({ load })
    await flushPromises()
    expect(w.text()).toContain('错误数据')
    await w.find('.q-paged-list__retry').trigger('click')
    await flushPromises()
    expect(w.text()).toContain('错误数据')
    await w.find('.q-paged-list__retry').trigger('click')
    await flushPromises()
    expect(shown(w)).toEqual([1, 2])
  })

  it('refresh-only lists ask page 1 alone and show no end text', async () => {
    const s = server(10)
    const w = mountList({ load: s.load, refreshOnly: true })
    await flushPromises()
    await scrollToEnd(w)
    // Ten rows would fill more than three pages of 3, so the single call comes from the mode and
    // not from a short page.
    expect(s.calls).toEqual([1])
    expect(w.text()).not.toContain('无数据')
  })

  it('waits for the owner when immediate is off', async () => {
    const s = server(3)
    const w = mountList({ load: s.load, immediate: false })
    await flushPromises()
    expect(s.calls).toEqual([])
    await api(w).reload()
    expect(shown(w)).toEqual([1, 2, 3])
  })
})

describe('PagedList reload and refresh', () => {
  it('reload keeps the old rows on screen until page 1 arrives, then swaps them', async () => {
    let version = 0
    // Replaced with the resolver of the pending load, so calling it later lets exactly that answer
    // through.
    let release: () => void = () => {}
    const load = vi.fn(async (page: number) => {
      // Version 0 answers at once, which builds up the two old pages; once the version is raised,
      // the load waits for its release.
      if (version > 0) await new Promise<void>((r) => (release = r))
      // Ids tell page and version apart: the old pages start at 10 and 20, and page 1 of version 1
      // starts at 110.
      return rowsOf(page * 10 + version * 100, 3)
    })
    const w = mountList({ load })
    await flushPromises()
    await scrollToEnd(w)
    expect(shown(w)).toHaveLength(6)
    version = 1
    const done = api(w).reload()
    await flushPromises()
    expect(shown(w)).toHaveLength(6)
    release()
    await done
    await flushPromises()
    expect(shown(w)).toEqual([110, 111, 112])
  })

  it('an older answer arriving after a reload is dropped', async () => {
    // One gate per call in the order of asking: gates[0] belongs to the load made on mounting,
    // gates[1] to the reload.
    const gates: (() => void)[] = []
    let n = 0
    const load = vi.fn(async () => {
      const mine = ++n
      await new Promise<void>((r) => gates.push(r))
      return [{ id: mine }]
    })
    const w = mountList({ load })
    // Not awaited, since the reload cannot settle before its gate opens. The gate is used on the
    // very next line, so reload has to call the loader without waiting first.
    void api(w).reload()
    gates[1]()
    await flushPromises()
    // The first answer now comes in last. It carries id 1 and must not replace the row of the
    // reload, id 2.
    gates[0]()
    await flushPromises()
    expect(shown(w)).toEqual([2])
  })

  it('a pull to refresh tells the owner before page 1 is asked again, then reloads it', async () => {
    const order: string[] = []
    const s = server(6)
    const load = vi.fn(async (page: number, limit: number) => {
      order.push(`load ${page}`)
      return s.load(page, limit)
    })
    const w = mount(PagedList as Component, {
      props: { limit: 3, load, onPull: () => order.push('pull') },
      slots: { default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
    })
    await flushPromises()
    await scrollToEnd(w)
    // Forgets the two loads of the set-up, so the order checked below holds only what the pull
    // causes.
    order.length = 0
    // The event is emitted on the child directly; the gesture that leads to it has its own tests.
    w.findComponent(PullDown).vm.$emit('refresh')
    await flushPromises()
    expect(order).toEqual(['pull', 'load 1'])
    expect(w.emitted('pull')).toHaveLength(1)
    expect(shown(w)).toEqual([1, 2, 3])
  })

  it('a pull whose page never settles lets go of the spinner, keeps the rows and allows the next pull', async () => {
    vi.useFakeTimers()
    let calls = 0
    // Only the first call answers. The promise given to later calls never settles, so nothing but
    // a time limit can end the pull.
    const load = vi.fn(() => (++calls === 1 ? Promise.resolve(rowsOf(1, 2)) : new Promise<never>(() => {})))
    const w = mountList({ load })
    await flushPromises()
    const pull = w.findComponent(PullDown)
    // The model is switched on by hand along with the refresh, as a real release would do, so that
    // there is a spinner to let go of.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await flushPromises()
    expect(pull.props('modelValue')).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    expect(pull.props('modelValue')).toBe(false)
    expect(shown(w)).toEqual([1, 2])
    vi.useRealTimers()
  })

  it('refresh asks again for every page shown and swaps them in at once', async () => {
    const s = server(6)
    const w = mountList({ load: s.load })
    await flushPromises()
    await scrollToEnd(w)
    await api(w).refresh()
    await flushPromises()
    // Both pages were on screen, so both are asked again, unlike a reload, which starts over with
    // page 1.
    expect(s.calls).toEqual([1, 2, 1, 2])
    expect(shown(w)).toEqual([1, 2, 3, 4, 5, 6])
  })
})

describe('PagedList first-page cache', () => {
  it('shows the cached first page at once, then the fresh one', async () => {
    // Has to be stored before the mount, because the cached rows are expected while the first load
    // is still held back.
    setItem(listCacheKey('recommend'), [{ id: 99 }])
    let release: () => void = () => {}
    const load = vi.fn(async () => {
      await new Promise<void>((r) => (release = r))
      return rowsOf(1, 2)
    })
    const w = mountList({ load, cacheName: 'recommend' })
    await flushPromises()
    // The loader is still waiting for its release, so the row with id 99 can only have come from
    // the cache.
    expect(shown(w)).toEqual([99])
    release()
    await flushPromises()
    expect(shown(w)).toEqual([1, 2])
  })

  it.each([
    ['refresh', [3, 4]],
    ['first', [1, 2]],
  ] as const)('mode "%s": after a second page-1 load the cache holds %j', async (mode, want) => {
    let base = 1
    const load = vi.fn(async () => rowsOf(base, 2))
    const w = mountList({ load, cacheName: 'c1', cacheMode: mode })
    await flushPromises()
    expect(getItem(listCacheKey('c1'))).toEqual(rowsOf(1, 2))
    // The next page 1 now answers ids 3 and 4. Mode "refresh" writes them over the cached 1 and 2,
    // while "first" keeps what was stored first.
    base = 3
    await api(w).reload()
    expect((getItem(listCacheKey('c1')) as Row[]).map((r) => r.id)).toEqual(want)
  })

  it('ignores a cache entry that is not a list', async () => {
    // Written straight to local storage so that the stored text is not valid JSON.
    localStorage.setItem(listCacheKey('c2'), '{broken')
    const s = server(1)
    const w = mountList({ load: s.load, cacheName: 'c2' })
    // Read before the loader's answer can arrive: the broken entry must neither draw a row nor
    // make the mount throw.
    expect(shown(w)).toEqual([])
    await flushPromises()
    expect(shown(w)).toEqual([1])
  })
})

describe('PagedList chat mode', () => {
  it('lays the newest row at the bottom and loads older pages when scrolled to the top', async () => {
    const s = server(5)
    const w = mountList({ load: s.load, chat: true })
    await flushPromises()
    const el = w.find('.q-paged-list').element as HTMLElement
    expect(el.classList).toContain('q-paged-list--chat')
    expect(shown(w)).toEqual([1, 2, 3])
    await scrollToEnd(w)
    expect(shown(w)).toEqual([1, 2, 3, 4, 5])
    expect(w.text()).not.toContain('下拉重载')
  })
})

describe('PagedList progressive drawing', () => {
  it('draws the first rows at once and the rest a few at a time, asking no next page meanwhile', async () => {
    vi.useFakeTimers()
    // The finally block gives the real timers back even when an expectation fails, so the cases
    // after it do not run on a frozen clock.
    try {
      const s = server(30)
      const w = mountList({ load: s.load, limit: 15, progressive: 4 })
      await flushPromises()
      expect(shown(w)).toEqual([1, 2, 3, 4])
      // Eleven rows of page 1 are still waiting to be drawn. The end of the drawn rows is not the
      // end of the page, so this scroll must not ask for page 2; the same scroll does so once all
      // 15 are there.
      await scrollToEnd(w)
      expect(s.calls).toEqual([1])
      await vi.runAllTimersAsync()
      await flushPromises()
      expect(shown(w)).toEqual(rowsOf(1, 15).map((r) => r.id))
      await scrollToEnd(w)
      expect(s.calls).toEqual([1, 2])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a cached first page is drawn the same way, and a reload of a full list swaps all rows at once', async () => {
    vi.useFakeTimers()
    try {
      setItem(listCacheKey('prog'), rowsOf(100, 10))
      const s = server(15)
      // With immediate off, the cache is the only source of rows until reload is called, so the 3
      // rows and then the 10 are known to be cached ones.
      const w = mountList({ load: s.load, limit: 15, progressive: 3, cacheName: 'prog', immediate: false })
      await flushPromises()
      expect(shown(w)).toEqual([100, 101, 102])
      await vi.runAllTimersAsync()
      expect(shown(w)).toHaveLength(10)
      await api(w).reload()
      await flushPromises()
      // The fresh 15 are expected without running any timers: a list that is already drawn is
      // swapped whole instead of shrinking to 3 rows and growing again.
      expect(shown(w)).toEqual(rowsOf(1, 15).map((r) => r.id))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('PagedList rows held for what heads them', () => {
  it('are asked once released when held from the start, then come in the same steps', async () => {
    vi.useFakeTimers()
    try {
      const s = server(30)
      const w = mountList({ load: s.load, limit: 15, progressive: 2, hold: true })
      await flushPromises()
      // Running every timer shows that the hold is not just a delay: without the prop change,
      // nothing is asked or drawn.
      await vi.runAllTimersAsync()
      expect(shown(w)).toEqual([])
      expect(s.load).not.toHaveBeenCalled()
      await w.setProps({ hold: false })
      await flushPromises()
      expect(s.load).toHaveBeenCalledTimes(1)
      expect(shown(w)).toEqual([1, 2])
      await vi.runAllTimersAsync()
      await flushPromises()
      expect(shown(w)).toEqual(rowsOf(1, 15).map((r) => r.id))
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('PagedList rows of the owner and repeated rows', () => {
  type ChatApi = Api & { unshiftRow(r: Row): void; removeRow(r: Row): void }
  it('an older page skips rows already shown when offsets moved, and still pages on by the page size', async () => {
    // newest first: two rows arrive at the server after page 1, so page 2 starts with rows already shown
    let newest = 9
    const load = vi.fn(async (page: number, limit: number) => {
      // Built anew from the current newest id on each call, so raising it shifts the offset of
      // every page, as new messages on a server do.
      const all = Array.from({ length: newest }, (_, i) => ({ id: newest - i }))
      return all.slice((page - 1) * limit, page * limit)
    })
    const w = mountList({ load, chat: true, rowId: (r: Row) => r.id })
    await flushPromises()
    expect(shown(w)).toEqual([9, 8, 7])
    newest = 11
    const api2 = w.vm as unknown as ChatApi
    // Only one of the two new rows is handed to the list. Row 11 stays out, since page 1 is not
    // asked again.
    api2.unshiftRow({ id: 10 })
    await scrollToEnd(w)
    // page 2 is now 8, 7, 6: only 6 is new
    expect(shown(w)).toEqual([10, 9, 8, 7, 6])
    // Five rows are shown, yet page 3 is asked next, which is 5, 4, 3 of the 11 rows. Paging
    // therefore goes by pages asked and not by rows kept, and a page that added a single row does
    // not count as a short one.
    await scrollToEnd(w)
    expect(shown(w)).toEqual([10, 9, 8, 7, 6, 5, 4, 3])
    expect(load).toHaveBeenCalledTimes(3)
  })

  it('without rowId every row of a page is kept; removeRow takes away only the row given', async () => {
    const load = vi.fn(async (page: number) => (page === 1 ? [{ id: 1 }, { id: 2 }, { id: 3 }] : [{ id: 3 }]))
    const w = mountList({ load })
    await flushPromises()
    await scrollToEnd(w)
    expect(shown(w)).toEqual([1, 2, 3, 3])
    const api2 = w.vm as unknown as ChatApi
    const mine = { id: 0 }
    api2.unshiftRow(mine)
    await flushPromises()
    expect(shown(w)).toEqual([0, 1, 2, 3, 3])
    // Equal in content but another object, so nothing may leave; the next call passes the very
    // object that was added.
    api2.removeRow({ id: 0 })
    api2.removeRow(mine)
    await flushPromises()
    expect(shown(w)).toEqual([1, 2, 3, 3])
  })
})

describe('PagedList grid', () => {
  it('lays every page of rows in one grid of the columns asked, after the header; an empty end text shows nothing', async () => {
    const s = server(5)
    const w = mount(PagedList as Component, {
      props: { limit: 3, load: s.load, columns: 4, noMoreText: '', pullRefresh: false },
      slots: { header: () => h('h2', 'head'), default: ({ row }: { row: Row }) => h('p', { class: 'row' }, String(row.id)) },
    })
    await flushPromises()
    await w.find('.q-paged-list').trigger('scroll')
    await flushPromises()
    const grid = w.find('.q-paged-list__grid')
    expect(grid.attributes('style')).toContain('repeat(4, minmax(0, 1fr))')
    expect(grid.findAll('.row').map((r) => Number(r.text()))).toEqual([1, 2, 3, 4, 5])
    // The adjacent sibling selector demands that the grid follow the header directly, with no
    // element between them.
    expect(w.find('h2 + .q-paged-list__grid').exists()).toBe(true)
    // Page 2 brought 2 rows of 3, so the end is reached; with an empty text the status element
    // itself must be absent.
    expect(w.find('.q-paged-list__status').exists()).toBe(false)
  })
})
