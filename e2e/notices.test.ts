/** Notice and chat journeys: unread dots and the notice lists, the conversation list, chatting
 *  between two members in two browsers, paging a long conversation, hostile chat HTML. */
import type { APIRequestContext, Browser, Locator, Page } from '@playwright/test'
import { expect, HOME, loginAs, openApp, pullDown, settled, test, topScreen } from './fixtures'
import { expectClean, expectNothingRan, leftovers } from './safety'
import config from '../playwright.config'

/**
 * Keeps only the path of an address, so /chat/chatRecord?page=2 and /chat/chatRecord count as the
 * same endpoint. Requests and responses both have url(), so one helper serves both.
 */
const path = (r: { url(): string }) => new URL(r.url()).pathname
/**
 * Builds the test that waitForResponse needs: the path must be equal as a whole, so a longer path
 * that merely ends the same way does not match.
 */
const isCall = (p: string) => (r: { url(): string }) => path(r) === p

/** Tracks the requests of one endpoint the page sends. */
function track(page: Page, p: string) {
  // The array is handed back while still empty and the listener keeps filling it, so a caller
  // reads the same list again later. Requests sent before track() was called are missing from it;
  // call it before the action under test.
  const seen: URLSearchParams[] = []
  page.on('request', (r) => {
    if (path(r) !== p) return
    // A GET carries its fields in the address, a POST in its form body. A POST without a body
    // still adds an empty entry, so the length of the list stays the number of requests.
    seen.push(r.method() === 'GET' ? new URL(r.url()).searchParams : new URLSearchParams(r.postData() ?? ''))
  })
  return seen
}

/**
 * Talks to the server without the screens, to prepare data or to see what was stored. The same
 * params travel as a query for GET and as form fields for POST.
 */
async function api<T>(request: APIRequestContext, method: 'GET' | 'POST', p: string, token: string, params: Record<string, string | number>): Promise<T> {
  const res = method === 'GET' ? await request.get(p, { headers: { Authorization: token }, params }) : await request.post(p, { headers: { Authorization: token }, form: params })
  const env = (await res.json()) as { code: number; msg: string; data: T }
  // The verdict is read from the code inside the JSON body, not from the HTTP status. Throwing
  // here stops a journey at the refused call instead of at some later missing element.
  if (env.code !== 200) throw new Error(`${p} refused: ${env.msg}`)
  return env.data
}

/** A second phone: its own browser context with the settings of the first. */
async function secondPhone(browser: Browser, baseURL: string): Promise<Page> {
  // Only the top level use block of the config is read; a setting given under a single project
  // would not reach the second phone.
  const { viewport, hasTouch, isMobile, deviceScaleFactor, locale, timezoneId } = config.use ?? {}
  const ctx = await browser.newContext({ baseURL, viewport, hasTouch, isMobile, deviceScaleFactor, locale, timezoneId })
  // Cookies and storage belong to the context, so a login here leaves the first page signed in as
  // it was. The caller closes the context when done.
  return ctx.newPage()
}

// the chat is laid out from the bottom: in the page's order the newest message comes first
const newest = (screen: Locator, which = '.msg__bubble') => screen.locator(which).first()
/**
 * The oldest message loaded so far, not the oldest of the conversation: it changes with each page
 * that arrives.
 */
const oldest = (screen: Locator) => screen.locator('.msg__bubble').last()
const messageField = (screen: Locator) => screen.getByRole('textbox', { name: '消息' })
const sendButton = (screen: Locator) => screen.getByRole('button', { name: '发送', exact: true })
/**
 * The anchors demand the whole name, so a longer name containing it is not picked. The name enters
 * the pattern unescaped and must hold no regular expression signs. The inner locator starts from
 * the page because it is matched inside each row, not inside the screen.
 */
const conversation = (screen: Locator, name: string) => screen.locator('.conv', { has: screen.page().locator('.conv__name', { hasText: new RegExp(`^${name}$`) }) })

test('the 45 messages of a conversation load as 20, 20 and 5 while scrolling up, then no more is asked', async ({ page }) => {
  await loginAs(page, 'alice')
  // Tracking starts before the conversation is opened; otherwise the request for page 1 would be
  // missing from the list compared at the end.
  const pages = track(page, '/chat/chatRecord')
  await openApp(page, '/pages/notice/notice')
  await conversation(topScreen(page), '波波').click()
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '波波' })).toBeVisible()
  await expect(newest(screen)).toHaveText('爱丽丝：第 45 条消息')
  const list = screen.locator('.chat-list')
  // Each pair is the number of bubbles and the oldest text after one more page. Page 1 holds
  // messages 45 to 26, page 2 adds 25 to 6 (40 in all), page 3 adds 5 to 1 (45 in all).
  for (const [n, first] of [
    [40, '第 6 条消息'],
    [45, '第 1 条消息'],
  ] as const) {
    // With the list laid out from the bottom, scrollTop is 0 at the newest message and negative
    // further up. Minus the full height lies beyond the end, and the browser stops at the top.
    await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
    await expect(oldest(screen)).toContainText(first)
    await expect(screen.locator('.msg__bubble')).toHaveCount(n)
  }
  // One more pull to the top after the short page of 5. Waiting for the page to settle gives a
  // fourth request time to show up in the list.
  await list.evaluate((el) => (el.scrollTop = -el.scrollHeight))
  await settled(page)
  // The whole list is compared, so a page asked twice, or in another order, fails as well as a
  // fourth page.
  expect(pages.map((p) => [p.get('page'), p.get('limit'), p.get('type'), p.get('order')])).toEqual([
    ['1', '20', '0', 'created desc'],
    ['2', '20', '0', 'created desc'],
    ['3', '20', '0', 'created desc'],
  ])
})

test('alice writes to bob in one browser; bob reads the line in his centre and answers; alice sees it on reopening', async ({ page, browser, baseURL }) => {
  // The changing tail, 0 to 999, helps tell this line from one left by an earlier run.
  const line = `周六一起去爬山吗？${Date.now() % 1000}`
  await loginAs(page, 'alice', undefined, '/pages/notice/notice')
  await conversation(topScreen(page), '波波').click()
  const alice = topScreen(page)
  await expect(alice.getByRole('heading', { name: '波波' })).toBeVisible()
  await messageField(alice).click()
  await page.keyboard.type(line)
  // The wait is set up before the tap and awaited after it; set up later, it could miss a quick
  // answer.
  const sent = page.waitForResponse(isCall('/chat/sendMsg'))
  await sendButton(alice).click()
  expect((await (await sent).json()).code).toBe(200)
  await expect(newest(alice, '.msg--mine .msg__bubble')).toHaveText(line)
  await expect(messageField(alice)).toHaveText('')

  const bobPage = await secondPhone(browser, baseURL!)
  await loginAs(bobPage, 'bob', undefined, '/pages/notice/notice')
  const bobCentre = topScreen(bobPage)
  const row = conversation(bobCentre, '爱丽丝')
  await expect(row.locator('.conv__line')).toHaveText(line)
  await expect(row.locator('.conv__time')).toHaveText('刚刚')
  await row.click()
  const bob = topScreen(bobPage)
  await expect(bob.getByRole('heading', { name: '爱丽丝' })).toBeVisible()
  // What was alice's own bubble on her screen must stand on the other side on bob's.
  await expect(newest(bob, '.msg--other .msg__bubble')).toHaveText(line)
  const answer = '好呀，早上八点见'
  await messageField(bob).click()
  await bobPage.keyboard.type(answer)
  const answered = bobPage.waitForResponse(isCall('/chat/sendMsg'))
  await sendButton(bob).click()
  expect((await (await answered).json()).code).toBe(200)
  await bobPage.context().close()

  // nothing is polled: the open chat still ends with alice's own line
  await settled(page)
  await expect(newest(alice)).toHaveText(line)
  await alice.getByRole('button', { name: '返回' }).click()
  await conversation(topScreen(page), '波波').click()
  await expect(newest(topScreen(page), '.msg--other .msg__bubble')).toHaveText(answer)
  // Asked without a side this time: the answer must also come after alice's line, not just be
  // somewhere among the other member's bubbles.
  await expect(newest(topScreen(page))).toHaveText(answer)
})

test('a double tap on "发送" stores one message', async ({ page }) => {
  const { token } = await loginAs(page, 'alice', undefined, '/pages/notice/private?id=1&receiver_id=3&nickname=会员小鹿')
  const screen = topScreen(page)
  // Waiting for the last known message makes sure the history is there before anything is typed.
  await expect(newest(screen)).toHaveText('哈哈好的，我去看看')
  const sends = track(page, '/chat/sendMsg')
  const line = `只发一次 ${Date.now()}`
  await messageField(screen).click()
  await page.keyboard.type(line)
  await sendButton(screen).dblclick()
  await expect(screen.locator('.msg--mine .msg__bubble', { hasText: line })).toHaveCount(1)
  // A count of one bubble can be true before a second one is drawn, so the requests are counted
  // only once the page is quiet.
  await settled(page)
  expect(sends).toHaveLength(1)
  // Newest first with 20 to a page, so the line just sent is on page 1. This checks the server's
  // own record, which the bubbles alone do not prove.
  const stored = await api<{ data: { text: string }[] }>(page.request, 'GET', '/chat/chatRecord', token, { id: 1, page: 1, limit: 20, type: 0, order: 'created desc' })
  expect(stored.data.filter((m) => m.text.includes(line))).toHaveLength(1)
})

test('a deep link with only the other member finds the conversation', async ({ page }) => {
  await loginAs(page, 'alice')
  const lookups = track(page, '/chat/getChatId')
  const pages = track(page, '/chat/chatRecord')
  await openApp(page, '/pages/notice/private?receiver_id=3&nickname=会员小鹿')
  const screen = topScreen(page)
  await expect(screen.getByRole('heading', { name: '会员小鹿' })).toBeVisible()
  await expect(screen.locator('.msg__bubble', { hasText: '哈哈好的，我去看看' })).toBeVisible()
  expect(lookups.map((q) => q.get('receiver_id'))).toEqual(['3'])
  // The link has no conversation id, so the records are first asked with id 0 and then with 1, the
  // conversation found for member 3.
  expect(pages.map((q) => q.get('id'))).toEqual(['0', '1'])
})

test.describe('hostile HTML', () => {
  // the browser reports the handlers it refuses while the sanitizer reads them; nothing runs
  test.use({ cspExpected: /inline event handler|script-src-attr|base URI|base-uri/ })
  // the hostile markup's own colours (red under the page's text) are the attacker's, not ours
  test.use({ contrastExempt: ['[style*="background:red"]'] })

  test('hostile HTML sent through the API never runs, in the chat or in the conversation list', async ({ page }) => {
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      // With a listener attached, Playwright leaves the dialog to it, and an unanswered dialog
      // would block the page.
      void d.dismiss()
    })
    const { token: carol } = await loginAs(page, 'carol')
    const { id } = await api<{ id: number }>(page.request, 'GET', '/chat/getChatId', carol, { receiver_id: 4 })
    // Each trick would write its own name into window.__xss, so a failure tells which one ran. The
    // plain texts at both ends must survive, which shows that the message was cleaned rather than
    // cut off or dropped.
    const hostile = [
      '<p>SAFE-CHAT 开头</p>',
      '<script>window.__xss = "script"</script>',
      '<img src="x" onerror="window.__xss = \'img\'">',
      '<svg onload="window.__xss = \'svg\'"></svg>',
      '<a href="javascript:window.__xss = \'js\'">JS链接</a>',
      '<iframe src="javascript:window.__xss = \'iframe\'"></iframe>',
      '<div style="position:fixed;inset:0;z-index:99999;background:red">OVERLAY 遮罩</div>',
      '<p onclick="window.__xss = \'click\'">SAFE-END 结尾</p>',
    ].join('')
    await api(page.request, 'POST', '/chat/sendMsg', carol, { id, text: hostile })

    await loginAs(page, 'alice', undefined, '/pages/notice/notice')
    const row = conversation(topScreen(page), '卡罗')
    await expect(row.locator('.conv__line')).toContainText('SAFE-CHAT 开头')
    await expect(row.locator('.conv__line')).not.toContainText('<')
    // Together with the check for "<", this rules out both outcomes: markup shown as text and
    // markup turned into elements.
    expect(await row.locator('.conv__line *').count()).toBe(0)
    await row.click()
    const screen = topScreen(page)
    const bubble = screen.locator('.msg__bubble', { hasText: 'SAFE-CHAT' })
    await expect(bubble).toContainText('SAFE-END 结尾')
    // Zero links are expected because only anchors with an href are counted: the javascript link
    // must lose its address while its text stays, to be tapped next.
    expectClean(await leftovers(bubble), 0)
    await bubble.getByText('JS链接').click()
    await bubble.getByText('SAFE-END').click()
    await expectNothingRan(page, dialogs)
    await expect(screen.getByRole('heading', { name: '卡罗' })).toBeVisible()
  })
})

test('admin\'s centre lists dave by his account name; their unwritten conversation shows no line and no time', async ({ page }) => {
  await loginAs(page, 'admin', undefined, '/pages/notice/notice')
  const row = conversation(topScreen(page), 'dave')
  await expect(row).toBeVisible()
  await expect(row.locator('.conv__line')).toHaveText('')
  // The time element is absent altogether, while the line element exists and is empty.
  await expect(row.locator('.conv__time')).toHaveCount(0)
  await row.click()
  await expect(topScreen(page).getByRole('heading', { name: 'dave' })).toBeVisible()
})

test('the bell\'s dot leads to "评论通知", which is marked seen on opening and on every return; its dot stays until the centre is pulled', async ({ page }) => {
  // an unread comment notice of alice's own, whatever other journeys have read already
  const { token: aliceToken } = await loginAs(page, 'alice')
  const title = `爬山路线 ${Date.now()}`
  const { cid } = await api<{ cid: number }>(page.request, 'POST', '/article/articleAdd', aliceToken, { title, text: '<p>周末去哪里爬山？</p>', type: 'post', category: 1 })
  const { token: bobToken } = await loginAs(page, 'bob')
  await api(page.request, 'POST', '/comments/add', bobToken, { id: cid, parent: 0, all: 0, text: '我知道一条好路线[Mimble_加油]' })
  // The page was last signed in as bob, so alice signs in again to get her own unread dot.
  await loginAs(page, 'alice')
  const bell = page.getByRole('button', { name: '消息，有未读' })
  await expect(bell).toBeVisible()
  // Tracking begins before the bell is tapped, so the single 'comment' expected later also shows
  // that opening the centre marked nothing as seen.
  const clears = track(page, '/user/clearNum')
  await bell.click()
  const centre = topScreen(page)
  await expect(centre.getByRole('heading', { name: '消息通知' })).toBeVisible()
  const entry = centre.getByRole('button', { name: '评论通知，有未读' })
  await expect(entry).toBeVisible()

  await entry.click()
  const list = topScreen(page)
  await expect(list.getByRole('heading', { name: '评论' })).toBeVisible()
  await expect.poll(() => clears.map((q) => q.get('type'))).toEqual(['comment'])
  const first = list.locator('.c-notice').first()
  await expect(first.locator('.c-notice__name')).toHaveText('波波')
  // The emoji code of the comment has become a picture, which adds no text; hence the bare
  // sentence here and the img check after it.
  await expect(first.locator('.c-notice__text')).toHaveText('我知道一条好路线')
  await expect(first.locator('.c-notice__text img')).toBeVisible()
  await expect(first.locator('.c-notice__lead')).toHaveText(`回复帖子：${title}`)
  await first.getByRole('button', { name: '查看' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/article/article\\?id=${cid}$`))
  await page.goBack()
  await expect(topScreen(page).getByRole('heading', { name: '评论' })).toBeVisible()
  await expect.poll(() => clears.map((q) => q.get('type'))).toEqual(['comment', 'comment'])

  await page.goBack()
  await expect(topScreen(page).getByRole('heading', { name: '消息通知' })).toBeVisible()
  await settled(page)
  // the counts are not asked again on a return: the dot stays
  await expect(topScreen(page).getByRole('button', { name: '评论通知，有未读' })).toBeVisible()
  const counted = page.waitForResponse(isCall('/user/noticeNum'))
  await pullDown(page, topScreen(page).locator('.notice-list'))
  await counted
  // The exact name matters: a loose match would also accept the label that still ends in "，有未读".
  await expect(topScreen(page).getByRole('button', { name: '评论通知', exact: true })).toBeVisible()
})

test('a guest\'s bell shows no dot and leads to the login screen', async ({ page }) => {
  await openApp(page, HOME)
  // Found by its exact name, the bell cannot be the one with the unread label.
  await page.getByRole('button', { name: '消息', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/user\/login/)
})
