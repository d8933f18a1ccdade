/*
 * Fills an empty database with the demo community in two stages. prepareContent first draws the
 * pictures and copies the clips; seedContent then takes the resulting name-to-address maps and
 * writes all rows through the given transaction. It builds each table's rows in memory, taking ids
 * from array positions, and inserts them so that rows come before those that refer to them:
 * categories and tags, articles, reactions, comments with their notices, then purchase, follows
 * and banners. Every random choice in seedContent comes from one seeded generator, so the order of
 * its calls is part of the result.
 */
import type { Insertable } from 'kysely'
import type { Tx } from '../index.js'
import { now } from '../index.js'
import type { Tables } from '../tables.js'
import type { Settings } from '../../settings.js'
import { plainOf, picturesOf } from '../../repos/post-text.js'
import { addNotice, type NewNotice } from '../../repos/notices.js'
import { insertRows } from './batch.js'
import { albums, CATEGORIES, COMMENT_LINES, FEATURED, generatedArticles, LINK_BANNERS, REPLY_LINES, TAGS, videos, type SeedPost } from './content-data.js'
import { bannerSvg, iconSvg, prng, sceneSvg, shapesSvg, storePictures, storeVideos, type PictureSpec, type StoredPicture } from './content-pictures.js'

/**
 * Two digits, matching names such as scene01 in the post data.
 */
const pad = (n: number) => String(n).padStart(2, '0')

/**
 * Lists every picture that the demo content refers to by name. Lowering a count here can leave a
 * post pointing at a drawing that isn't made, and the lookup then throws. The seeds of the groups
 * lie in separate ranges (101 to 129, 501 to 540 and so on), so no two pictures share one.
 */
function pictureSpecs(): PictureSpec[] {
  const specs: PictureSpec[] = []
  for (let i = 1; i <= 29; i++) specs.push({ name: `scene${pad(i)}`, svg: sceneSvg(100 + i, 960, 640, `QUILLAR  ${pad(i)}`) })
  for (let i = 1; i <= 40; i++) {
    // Every third photo stands upright, 640 × 960, which gives the albums mixed proportions.
    const portrait = i % 3 === 0
    specs.push({ name: `photo${pad(i)}`, svg: sceneSvg(500 + i, portrait ? 640 : 960, portrait ? 960 : 640, `PHOTO ${pad(i)}`) })
  }
  for (let i = 1; i <= 10; i++) specs.push({ name: `cover${pad(i)}`, svg: sceneSvg(900 + i, 640, 360, `EP ${pad(i)}`) })
  for (let i = 1; i <= 2; i++) specs.push({ name: `poster${pad(i)}`, svg: sceneSvg(950 + i, 360, 640, `CLIP ${i}`) })
  CATEGORIES.forEach((c, i) => {
    specs.push({ name: `cat_${c.key}`, svg: iconSvg(1000 + i, 240, c.opt.primary, c.glyph) })
    specs.push({ name: `catbg_${c.key}`, svg: sceneSvg(1100 + i, 750, 420, '') })
  })
  TAGS.forEach((t, i) => specs.push({ name: `tag_${t.key}`, svg: shapesSvg(1200 + i, 160, 160, '#') }))
  // The names count from 1 although the index starts at 0; seedContent looks banners up by the
  // same i + 1.
  for (const [i, b] of LINK_BANNERS.entries()) specs.push({ name: `banner${i + 1}`, svg: bannerSvg(1301 + i, 750, 320, b.color, b.glyph) })
  return specs
}

/** Body with the demo placeholders turned into picture tags and video embeds. */
function bodyOf(text: string, pics: Map<string, StoredPicture>, clips: Map<string, string>): string {
  // Picture names match word characters only, while clip names may also contain hyphens, as in
  // landscape-3s. Each placeholder becomes a paragraph of its own with the compressed picture's
  // address.
  return text
    .replace(/\{img:(\w+)\}/g, (_m, name: string) => `<p><img src="${pics.get(name)!.small}"></p>`)
    .replace(/\{video:([\w-]+)\|(\w+)\}/g, (_m, clip: string, poster: string) => {
      // A video is embedded as its poster picture; the clip's address, the poster and the type
      // travel in the alt text. The poster doubles as src, so there is a picture to show.
      const cover = pics.get(poster)!.small
      return `<p><img src="${cover}" alt="src=${clips.get(clip)}|poster=${cover}|type=video"></p>`
    })
}

/**
 * The ampersand has to be replaced first, or those of the entities added by the next two steps
 * would be escaped again. Single quotes can stay, as albumBody puts the value in double quotes.
 */
const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** An album's text as the photo editor writes it: the uploaded pictures side by side at the
 *  cursor (each with the title as its alt), then the line the member typed under them. */
function albumBody(post: SeedPost, pics: Map<string, StoredPicture>): string {
  const row = (post.pictures ?? []).map((n) => `<img src="${pics.get(n)!.small}" alt="${attr(post.title)}">`).join('')
  return `<p>${row}</p>${post.text}`
}

/**
 * Both maps use bare names as keys. A missing picture stops the seeding with an error, whereas a
 * missing clip leaves an episode's src empty.
 */
export interface ContentMedia {
  pics: Map<string, StoredPicture>
  clips: Map<string, string>
}

/** The pictures and videos, put in place before the seed's transaction. */
export async function prepareContent(settings: Settings): Promise<ContentMedia> {
  return { pics: await storePictures(settings, pictureSpecs()), clips: storeVideos(settings) }
}

/**
 * Demo content: categories and tags, 60+ posts of the three kinds, comment threads, likes,
 * collects, follows, a purchase and banners. Texts and choices are fixed; times count back from
 * the moment of seeding so the demo always looks recent. Ids are given here (the database is
 * empty, so they are the ones it would pick), so rows can be written in batches.
 */
export async function seedContent(t: Tx, settings: Settings, { pics, clips }: ContentMedia): Promise<void> {
  // Read once, so all times count back from the same instant. The unit is seconds, as the factor
  // 86400 per day shows.
  const t0 = now()
  // The one source of chance for views, likes, comments and their pictures. An extra rnd() call
  // anywhere shifts every later choice.
  const rnd = prng(20240601)
  const pick = <T>(xs: readonly T[]) => xs[Math.floor(rnd() * xs.length)]

  // Holds categories under their plain key and tags under "tag:" plus key, which is also the form
  // used by banner targets and follows.
  const mids = new Map<string, number>()
  const categories: Insertable<Tables['categories']>[] = []
  const addCat = (type: string, name: string, description: string, imgurl: string, opt: string, isrecommend: number, iswaterfall: number, membersOnly: number, sort: number) => {
    // The mid is computed before the push, and the length returned after it is the same number.
    // The type separates categories from tags in the one table. All are dated 60 days back, ahead
    // of the oldest post at 40 days.
    categories.push({ mid: categories.length + 1, type, name, description, imgurl, opt, parent: 0, isrecommend, iswaterfall, members_only: membersOnly, sort, created: t0 - 86400 * 60 })
    return categories.length
  }
  CATEGORIES.forEach((c, i) => {
    const opt = { background: pics.get(`catbg_${c.key}`)!.small, ...c.opt }
    mids.set(c.key, addCat('category', c.name, c.description, pics.get(`cat_${c.key}`)!.small, JSON.stringify(opt), c.isrecommend ?? 0, c.iswaterfall ?? 0, c.membersOnly ?? 0, i + 1))
  })
  TAGS.forEach((tg, i) => mids.set(`tag:${tg.key}`, addCat('tag', tg.name, tg.description, pics.get(`tag_${tg.key}`)!.small, '{}', 0, 0, 0, i + 1)))
  await insertRows(t, 'categories', categories)

  // Oldest first, so that cid grows with the creation time, as it would in a community that grew
  // by itself. The 40-day-old welcome post gets cid 1.
  const all: SeedPost[] = [...FEATURED, ...generatedArticles(), ...albums(), ...videos()].sort((a, b) => b.age - a.age)
  const articles: Insertable<Tables['articles']>[] = []
  const postTags: Insertable<Tables['post_tags']>[] = []
  const posts: { cid: number; post: SeedPost; created: number }[] = []
  for (const post of all) {
    const text = post.type === 'photo' ? albumBody(post, pics) : bodyOf(post.text, pics, clips)
    const videoList = (post.episodes ?? []).map(([name, clip, poster]) => ({ name, src: clips.get(clip) ?? '', poster: pics.get(poster)!.small }))
    // Albums list their pictures in order, video posts each poster once even if episodes share it,
    // and articles whatever picturesOf finds in the finished body. That is why text has to be
    // built first.
    const images =
      post.type === 'photo'
        ? (post.pictures ?? []).map((n) => pics.get(n)!.small)
        : post.type === 'video'
          ? [...new Set(videoList.map((v) => v.poster))]
          : picturesOf(text)
    // The extra hour keeps even a post of age 0 in the past. An age of 0.5 gives 43200 + 3600
    // seconds, 13 hours ago.
    const created = t0 - Math.round(post.age * 86400) - 3600
    const opt = { create: post.type === 'post' && post.author <= 3, files: post.files ?? [] }
    const cid = articles.length + 1
    // views takes one random number per post, from 20 to 3019, so changing the number or order of
    // posts also changes the likes and comments drawn later.
    articles.push({
      cid,
      type: post.type,
      title: post.title,
      text,
      plain: plainOf(post.title, text),
      images: JSON.stringify(images),
      videos: JSON.stringify(videoList),
      author_id: post.author,
      mid: mids.get(post.category) ?? 0,
      price: post.price ?? 0,
      discount: 1,
      opt: JSON.stringify(opt),
      status: post.status ?? 'publish',
      istop: post.istop ?? 0,
      is_circle_top: post.isCircleTop ?? 0,
      isrecommend: post.isrecommend ?? 0,
      isswiper: post.isswiper ?? 0,
      views: Math.floor(20 + rnd() * 3000),
      created,
      modified: created,
    })
    post.tags.forEach((k, i) => postTags.push({ cid, mid: mids.get(`tag:${k}`)!, pos: i }))
    posts.push({ cid, post, created })
  }
  await insertRows(t, 'articles', articles)
  await insertRows(t, 'post_tags', postTags, { ignoreDuplicates: true })

  // Waiting posts are left out of all reactions. The list keeps the order by age, and the comment
  // loop below bases its pattern on the index in it.
  const published = posts.filter((x) => (x.post.status ?? 'publish') === 'publish')
  const likes: Insertable<Tables['post_likes']>[] = []
  const marks: Insertable<Tables['post_marks']>[] = []
  for (const { cid, created } of published) {
    for (let uid = 1; uid <= 7; uid++) {
      // Users react ten minutes apart by id, user 7 after 70 minutes. Both numbers are drawn for
      // every user whether or not a row results, so changing one threshold doesn't shift the other
      // choices.
      if (rnd() < 0.45) likes.push({ cid, uid, created: created + 600 * uid })
      if (rnd() < 0.2) marks.push({ cid, uid, created: created + 900 * uid })
    }
  }
  await insertRows(t, 'post_likes', likes, { ignoreDuplicates: true })
  await insertRows(t, 'post_marks', marks, { ignoreDuplicates: true })

  // comment threads on most published posts; times after the post, in order
  const comments: Insertable<Tables['comments']>[] = []
  const commentLikes: Insertable<Tables['comment_likes']>[] = []
  const notices: NewNotice[] = []
  const titles = new Map(posts.map((x) => [x.cid, x.post]))
  // likes are rows, so counts and isLike agree; the post's author hears of comments on the post
  const addComment = (cid: number, uid: number, parent: number | null, root: number | null, text: string, images: string, likes: number, created: number) => {
    // Has to match the position in the batch, since replies refer to this id before any comment is
    // inserted.
    const id = comments.length + 1
    comments.push({ id, cid, uid, parent_id: parent, root_id: root, text, images, created })
    // Takes consecutive users starting from one that depends on the id: comment 9 with three likes
    // gets users 3, 4 and 5. The cap of seven keeps a user from liking the same comment twice.
    for (let k = 0; k < Math.min(likes, 7); k++) commentLikes.push({ id, uid: ((id + k) % 7) + 1, created: created + 60 })
    const post = titles.get(cid)!
    // Replies have a parent and raise no notice here, nor does a comment by the post's own author.
    // Ids start at 1, so the test for no parent can't mistake an id for null.
    if (!parent && uid !== post.author) {
      notices.push({
        uid: post.author,
        type: 'comment',
        fromUid: uid,
        title: '评论了你的帖子',
        text: post.title,
        cid,
        commentId: id,
        data: { article: { id: cid, title: post.title, type: post.type }, reply: { id, uid, text } },
      })
    }
    return id
  }
  const commentPictures = ['photo03', 'photo07', 'photo12', 'scene05', 'scene12'].map((n) => pics.get(n)!.small)
  published.forEach(({ cid, post, created }, i) => {
    if (i % 4 === 3) return
    const count = 1 + Math.floor(rnd() * 5)
    // A running clock for the whole post. Each call raises it inside its argument list and passes
    // the new value, so the first comment comes 3000 seconds after the post and every later one
    // after the one before.
    let at = created + 1800
    for (let k = 0; k < count; k++) {
      let author = 1 + Math.floor(rnd() * 7)
      // Moves on to the next user, from 7 back to 1, so top-level comments don't come from the
      // post's author and each one raises a notice.
      if (author === post.author) author = (author % 7) + 1
      // Only the second comment on every third post has pictures. Both picks can hit the same one;
      // the Set in the next call then leaves a single picture.
      const images = k === 1 && i % 3 === 0 ? [pick(commentPictures), pick(commentPictures)] : []
      const root = addComment(cid, author, null, null, COMMENT_LINES[(i * 3 + k) % COMMENT_LINES.length], JSON.stringify([...new Set(images)]), Math.floor(rnd() * 7), (at += 1200))
      if (k === 0 && i % 2 === 0) {
        // a thread: the author answers, someone answers the answer, more join in
        const r1 = addComment(cid, post.author, root, root, REPLY_LINES[1], '[]', Math.floor(rnd() * 4), (at += 600))
        // The parent is the answer r1, but the root stays the first comment: root_id names the top
        // of the thread at any depth.
        addComment(cid, author, r1, root, REPLY_LINES[(i + 2) % REPLY_LINES.length], '[]', 0, (at += 600))
        const extra = i % 3 === 0 ? 4 : 1
        for (let x = 0; x < extra; x++) {
          // Starts two users after the commenter: for author 3 the four extra replies come from 5,
          // 6, 7 and 1. With at most four of them, the commenter isn't reached again.
          const who = ((author + x + 1) % 7) + 1
          addComment(cid, who, root, root, REPLY_LINES[(i + x) % REPLY_LINES.length], '[]', Math.floor(rnd() * 3), (at += 900))
        }
      }
    }
  })
  await insertRows(t, 'comments', comments)
  await insertRows(t, 'comment_likes', commentLikes, { ignoreDuplicates: true })
  // Notices go in after the comments they refer to, one at a time and in the same order.
  for (const n of notices) await addNotice(t, n)

  // alice bought the paid wallpapers
  const paid = posts.find((x) => x.post.price && x.post.price > 0)
  // A price of 0 is falsy, so the free list is passed over and the set at price 10 is found. The
  // row keeps the price paid and is dated two hours after the post.
  if (paid) await insertRows(t, 'post_purchases', [{ cid: paid.cid, uid: 4, price: paid.post.price!, created: paid.created + 7200 }], { ignoreDuplicates: true })

  const follows: [number, string][] = [
    [1, 'talk'], [2, 'talk'], [2, 'video'], [3, 'photo'], [3, 'life'], [3, 'vip'], [4, 'tech'], [4, 'life'],
    [4, 'tag:cat'], [5, 'game'], [5, 'tech'], [5, 'tag:code'], [6, 'talk'], [6, 'photo'], [7, 'tech'], [7, 'tag:help'],
  ]
  // Each follow is a day later than the one before: the sixteen entries run from 20 days ago to 5
  // days ago.
  await insertRows(t, 'category_follows', follows.map(([uid, key], i) => ({ uid, mid: mids.get(key)!, created: t0 - 86400 * (20 - i) })), { ignoreDuplicates: true })

  // the link banners open screens of this community, in the form of a share link of the web front end
  await insertRows(
    t,
    'banners',
    LINK_BANNERS.map((b, i) => {
      // Mids exist only from this run on, so the banner data holds keys and the id is filled in
      // here: 'photo' gives ?id=2 and 'tag:trip' ?id=14. The shop screen has no key and gets no
      // query.
      const id = b.target.key ? `?id=${mids.get(b.target.key)!}` : ''
      return { image: pics.get(`banner${i + 1}`)!.small, title: b.title, url: `${settings.publicUrl}/#${b.target.screen}${id}`, sort: i + 1 }
    }),
  )
}
