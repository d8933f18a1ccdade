/** Demo categories, tags, posts and comments (Chinese, fixed). Pictures are named, drawn elsewhere. */

export interface SeedCategory {
  /**
   * Joins the rows together: pictureSpecs names the drawings cat_KEY and catbg_KEY, seedContent
   * maps the key to the category's mid, and SeedPost.category and banner targets refer to it.
   * Renaming one means changing each of those references as well.
   */
  key: string
  name: string
  description: string
  caption: string
  isrecommend?: number
  iswaterfall?: number
  membersOnly?: number
  /**
   * Stored as JSON together with the address of the drawn background. The primary colour also
   * tints the icon, where lighter() parses it as six hex digits, so keep the "#rrggbb" form.
   */
  opt: { primary: string; underline: string; color: string }
  /** the icon's drawing: strokes (and a few filled marks) on a 100 × 100 square */
  glyph: string
}

/**
 * A glyph is drawn inside a group with no fill and a white stroke 7 wide, so a dot has to set its
 * own fill and switch the stroke off. With the inherited stroke, a dot of radius 4 would swell to
 * 7.5.
 */
const dot = (x: number, y: number, r = 4) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#fff" stroke="none"/>`

/** Line drawings of our own, one per demo category. */
const GLYPHS = {
  talk:
    '<path d="M20 20h44a8 8 0 0 1 8 8v24a8 8 0 0 1-8 8H38l-14 11V60h-4a8 8 0 0 1-8-8V28a8 8 0 0 1 8-8z"/>' +
    '<path d="M78 38h2a8 8 0 0 1 8 8v22a8 8 0 0 1-8 8h-2v11L64 76H48"/>' +
    dot(30, 40) + dot(42, 40) + dot(54, 40),
  photo: '<path d="M20 34h12l6-10h24l6 10h12a8 8 0 0 1 8 8v30a8 8 0 0 1-8 8H20a8 8 0 0 1-8-8V42a8 8 0 0 1 8-8z"/><circle cx="50" cy="57" r="13"/>' + dot(77, 45, 3.5),
  video: '<rect x="12" y="30" width="76" height="50" rx="9"/><path d="M12 30l10-14h66l-10 14 M40 16l-10 14 M62 16l-10 14"/><path d="M43 45l18 10-18 10z" fill="#fff"/>',
  tech: '<path d="M34 30L14 50l20 20 M66 30l20 20-20 20 M57 22L43 78"/>',
  life: '<path d="M14 50l36-30 36 30 M24 42v38h52V42 M43 80V66h14v14"/><path d="M50 46c-4-6-12-3-10 3 2 4 10 9 10 9s8-5 10-9c2-6-6-9-10-3z" fill="#fff" stroke-width="3"/>',
  game: '<path d="M32 32h36a18 18 0 0 1 17 23l-6 17a9 9 0 0 1-15 3l-7-9H43l-7 9a9 9 0 0 1-15-3l-6-17a18 18 0 0 1 17-23z M33 45v14 M26 52h14"/>' + dot(64, 47) + dot(73, 56),
  res: '<path d="M50 16v40 M34 42l16 16 16-16 M16 58v16a6 6 0 0 0 6 6h56a6 6 0 0 0 6-6V58"/>',
  vip: '<path d="M18 70l-5-38 21 16 16-26 16 26 21-16-5 38z M20 82h60"/>' + dot(13, 30) + dot(50, 20) + dot(87, 30),
}


/**
 * The position in the list matters: seedContent numbers mid and sort from it, and pictureSpecs
 * adds it to the drawing seeds. 'talk' gets mid 1 and 'photo' mid 2, so inserting an entry in the
 * middle renumbers the later ones and changes their pictures; appending leaves the existing
 * drawings alone.
 */
export const CATEGORIES: SeedCategory[] = [
  { key: 'talk', name: '综合讨论', caption: 'TALK', description: '天南海北，什么都能聊', isrecommend: 1, opt: { primary: '#5b8def', underline: '#5b8def', color: '#ffffff' }, glyph: GLYPHS.talk },
  { key: 'photo', name: '摄影', caption: 'PHOTO', description: '用镜头记录生活的美好瞬间', isrecommend: 1, iswaterfall: 1, opt: { primary: '#f07b3f', underline: '#f07b3f', color: '#ffffff' }, glyph: GLYPHS.photo },
  { key: 'video', name: '影视', caption: 'VIDEO', description: '短片、剪辑与观影心得', isrecommend: 1, opt: { primary: '#e84a5f', underline: '#e84a5f', color: '#ffffff' }, glyph: GLYPHS.video },
  { key: 'tech', name: '技术', caption: 'CODE', description: '编程、工具与折腾记录', isrecommend: 1, opt: { primary: '#3fc1a5', underline: '#3fc1a5', color: '#ffffff' }, glyph: GLYPHS.tech },
  { key: 'life', name: '生活', caption: 'LIFE', description: '美食、旅行、宠物和日常', isrecommend: 1, opt: { primary: '#aa96da', underline: '#aa96da', color: '#ffffff' }, glyph: GLYPHS.life },
  { key: 'game', name: '游戏', caption: 'GAME', description: '聊聊最近在玩的游戏', opt: { primary: '#2d4059', underline: '#ffd460', color: '#ffffff' }, glyph: GLYPHS.game },
  { key: 'res', name: '资源分享', caption: 'SHARE', description: '好用的素材、字体和工具', opt: { primary: '#c28a00', underline: '#c28a00', color: '#ffffff' }, glyph: GLYPHS.res },
  { key: 'vip', name: '会员专区', caption: 'VIP', description: '会员专属内容，开通会员即可查看', membersOnly: 1, opt: { primary: '#b83b1e', underline: '#ffd460', color: '#ffd460' }, glyph: GLYPHS.vip },
]

/** Banners with a link: a category, a tag and a screen of the app. */
export const LINK_BANNERS: { title: string; color: string; glyph: string; target: { screen: string; key?: string } }[] = [
  { title: '晒出你镜头里的风景', color: '#f07b3f', glyph: GLYPHS.photo, target: { screen: '/pages/common/category/categoryInfo', key: 'photo' } },
  { title: '在路上：旅途中的故事', color: '#3fc1a5', glyph: '<path d="M50 86s-26-26-26-44a26 26 0 0 1 52 0c0 18-26 44-26 44z"/><circle cx="50" cy="42" r="9"/>', target: { screen: '/pages/common/tag/tag', key: 'tag:trip' } },
  { title: '用积分换点好东西', color: '#5b8def', glyph: '<path d="M20 36h60l-6 48H26z M36 36a14 14 0 0 1 28 0"/>', target: { screen: '/pages/shop/index' } },
]

/**
 * Tags share one id sequence with the categories and are numbered after them: with eight
 * categories, 'hello' becomes mid 9 and 'trip' mid 14. Lookups elsewhere use the key with a "tag:"
 * prefix, which keeps a tag and a category apart even if both use the same word.
 */
export const TAGS: { key: string; name: string; description: string }[] = [
  { key: 'hello', name: '新人报到', description: '新朋友来打个招呼吧' },
  { key: 'daily', name: '日常', description: '记录平凡的每一天' },
  { key: 'howto', name: '教程', description: '一步一步学起来' },
  { key: 'share', name: '分享', description: '好东西要一起分享' },
  { key: 'wall', name: '壁纸', description: '手机和电脑壁纸' },
  { key: 'trip', name: '旅行', description: '在路上' },
  { key: 'food', name: '美食', description: '吃是一件大事' },
  { key: 'cat', name: '猫咪', description: '猫猫就是正义' },
  { key: 'code', name: '编程', description: '写代码的快乐' },
  { key: 'oss', name: '开源', description: '开源项目与社区' },
  { key: 'help', name: '求助', description: '遇到问题来这里' },
  { key: 'film', name: '观影', description: '看过的电影和剧' },
]

/**
 * Emoticon code in the form the post texts here use. Comments use the bracketed form of ce
 * instead, so the two helpers are not interchangeable.
 */
export const e = (word: string) => `_|#Mimble_${word}|`
/**
 * Emoticon code for the comment and reply lines: ce('谢谢') gives [Mimble_谢谢].
 */
export const ce = (word: string) => `[Mimble_${word}]`

/**
 * Common shape of the hand-written and the computed posts. Pictures and clips are given by name
 * only; seedContent swaps the names for addresses once the media is in place. A picture name that
 * pictureSpecs doesn't draw makes the seeding throw, because the lookup there assumes a hit.
 */
export interface SeedPost {
  type: 'post' | 'photo' | 'video'
  /**
   * Written unchanged as author_id. The data uses the ids 1 to 7, the same range seedContent uses
   * for likes and comments.
   */
  author: number
  /**
   * A key from CATEGORIES; an unknown one is stored as mid 0 rather than rejected.
   */
  category: string
  /**
   * Bare TAGS keys, without the "tag:" prefix that seedContent adds. Their order is kept as the
   * pos of each post_tags row.
   */
  tags: string[]
  title: string
  /** body; "{img:NAME}" puts a demo picture in, "{video:NAME|POSTER}" a video embed */
  text: string
  /**
   * Left out, it is stored as 0. The seeded purchase goes to the first post with a price above 0,
   * so a post that states 0 is passed over.
   */
  price?: number
  files?: { name: string; link: string; password: string; unzipPass: string }[]
  /** picture names of an album */
  pictures?: string[]
  /** episodes of a video post: [name, video, poster picture] */
  episodes?: [string, string, string][]
  istop?: number
  isCircleTop?: number
  isrecommend?: number
  isswiper?: number
  /**
   * Left out, it counts as 'publish'. A 'waiting' post gets its article and tag rows, but no
   * likes, collects or comments.
   */
  status?: 'publish' | 'waiting'
  /** days before the seed time */
  age: number
}

/**
 * The text goes in unescaped, so it may hold markup and emoticon codes. Picture and video
 * placeholders stand between the p() calls, not inside them, because bodyOf gives each one a
 * paragraph of its own and paragraphs can't nest.
 */
const p = (s: string) => `<p>${s}</p>`

/** Hand-written posts: every convention of the post text appears at least once. */
export const FEATURED: SeedPost[] = [
  {
    type: 'post', author: 1, category: 'talk', tags: ['hello'], age: 40, istop: 1, isswiper: 1, isCircleTop: 1,
    title: '欢迎来到 Quillar 社区',
    text: p(`大家好，欢迎来到 Quillar！${e('加油')}`) + '{img:scene01}' + p('在这里你可以发布文章、相册和视频，关注感兴趣的板块和话题，和志同道合的朋友交流。') + p(`每天签到可以领取积分和经验，等级越高，解锁的头像框越多哦${e('喜欢')}${e('yeah')}`),
  },
  {
    type: 'post', author: 1, category: 'talk', tags: [], age: 39, isCircleTop: 1,
    title: '社区公约（请新朋友务必阅读）',
    text: p('1. 友善交流，尊重他人。') + p('2. 不发布广告、违法和侵权内容。') + p('3. 分享资源请注明来源。') + p(`违反公约的内容会被删除，感谢大家的配合${e('谢谢')}`),
  },
  {
    type: 'post', author: 2, category: 'talk', tags: ['hello', 'howto'], age: 35, isrecommend: 1,
    title: '新人发帖指南：图文、相册和视频怎么发',
    text: p('点击底部中间的加号就能打开发布面板，选择「图文」「相册」或「视频」。') + '{img:scene02}' + p(`图文帖可以插入表情${e('探头')}、图片和视频，还能设置回复可见或付费可见的内容。`) + p('【回复查看：悄悄告诉你，连续签到七天会有额外奖励哦！】'),
  },
  {
    type: 'post', author: 4, category: 'tech', tags: ['howto', 'code', 'oss'], age: 30, isrecommend: 1,
    title: '手把手搭建个人博客（附配置文件）',
    text: p('这篇记录一下我用静态站点生成器搭建博客的全过程，从安装到部署大约半小时。') + p('第一步：安装运行环境；第二步：初始化项目；第三步：挑一个喜欢的主题。') + '{img:scene03}' + p('【回复查看：完整的配置文件放在 https://example.org/blog-config.zip ，解压即可使用。】') + p(`有问题欢迎在评论区交流${e('是的哦')}`),
  },
  {
    type: 'post', author: 3, category: 'res', tags: ['wall', 'share'], age: 26, price: 10, isrecommend: 1, isswiper: 1,
    title: '精选高清壁纸合集 第一期',
    text: p('整理了最近收藏的 48 张高清壁纸，手机电脑都能用。') + '{img:scene04}{img:scene05}' + p('【付费查看：原图打包下载后解压即可，全部 4K 分辨率，另附竖屏版本 12 张。】') + p(`喜欢的话点个赞吧${e('爱你')}`),
    files: [
      { name: '壁纸合集（横屏）', link: 'https://example.org/wallpapers-landscape', password: 'qx7k', unzipPass: 'quillar' },
      { name: '壁纸合集（竖屏）', link: 'https://example.org/wallpapers-portrait', password: 'm3pd', unzipPass: 'quillar' },
    ],
  },
  {
    type: 'post', author: 5, category: 'res', tags: ['share'], age: 24, price: 0,
    title: '免费可商用的中文字体整理',
    text: p('找字体找到头秃，干脆整理了一份免费可商用的清单。') + p('【付费查看：清单里一共 16 款字体，按黑体、宋体、手写体分好了类。】') + p(`价格为 0，点一下就能看${e('哈哈')}`),
    files: [{ name: '字体清单', link: 'https://example.org/free-fonts', password: '', unzipPass: '' }],
  },
  {
    type: 'post', author: 2, category: 'video', tags: ['film'], age: 22,
    title: '视频嵌入演示：三秒看懂测试画面',
    text: p('图文帖里也可以直接插入视频，下面就是一个例子：') + '{video:landscape-3s|cover01}' + p(`是不是很方便${e('正确')}`),
  },
  {
    type: 'post', author: 1, category: 'vip', tags: [], age: 20,
    title: '会员专区：本月会员福利汇总',
    text: p('本月会员可以领取双倍签到积分、专属头像框和抽奖次数加成。') + p('领取方式：在「我的」页面签到后自动发放，抽奖加成当天生效。'),
  },
  {
    type: 'post', author: 3, category: 'vip', tags: ['share'], age: 12,
    title: '会员专享：私藏的修图预设',
    text: p('这是我调了很久的一套胶片风格预设，仅在会员专区分享。') + '{img:scene06}' + p('导入方法：打开修图软件，选择「导入预设」即可。'),
  },
  {
    type: 'post', author: 3, category: 'life', tags: ['trip'], age: 18, isrecommend: 1, isswiper: 1,
    title: '周末去海边，治愈了一整周的疲惫',
    text: p(`周五下班临时决定去海边${e('升天')}`) + '{img:scene07}{img:scene08}{img:scene09}' + p('傍晚的海风很舒服，拍了很多照片，挑几张分享给大家。') + p(`下次还想去${e('喜欢')}`),
  },
  {
    type: 'post', author: 4, category: 'life', tags: ['cat', 'daily'], age: 15,
    title: '我家猫今天又拆家了',
    text: p(`下班回家一开门${e('问号')}${e('问号')}`) + p(`沙发垫全在地上，它还一脸无辜地看着我${e('无语')}`) + p(`算了，谁让它可爱呢${e('亲亲')}`),
  },
  {
    type: 'post', author: 7, category: 'tech', tags: ['help'], age: 6,
    title: '求助：电脑开机总是卡在启动画面',
    text: p(`如题，昨天更新完系统之后就这样了，试过重启也没用${e('流汗')}`) + p('有没有大佬知道怎么办？'),
  },
  {
    type: 'post', author: 6, category: 'talk', tags: ['hello'], age: 1, status: 'waiting',
    title: '新人报到，请多关照',
    text: p(`大家好，我是卡罗，刚注册${e('探头')}`),
  },
  {
    type: 'post', author: 7, category: 'game', tags: [], age: 0.5, status: 'waiting',
    title: '有人一起组队吗',
    text: p('周末晚上有空，找两个队友。'),
  },
]

/**
 * The keys must be CATEGORIES keys, since they become the post's category, and their order here is
 * the order within each round of generatedArticles. Titles are used once each, while lines and
 * tags rotate. Keep at least three lines per topic: the body takes line n and line n + 2, which
 * would be the same line in a list of one or two.
 */
const TOPICS: Record<string, { titles: string[]; lines: string[]; tags: string[] }> = {
  talk: {
    titles: ['大家平时几点睡觉', '最近有什么开心的事', '你会选择留在大城市吗', '聊聊你的第一份工作', '有没有一直坚持的小习惯', '今年最想完成的一件事'],
    lines: ['感觉身边的朋友都在熬夜。', '分享一点小确幸，让大家也开心一下。', '说说你的想法吧。', '每个人的答案都不一样，很有意思。', '评论区见。'],
    tags: ['daily'],
  },
  tech: {
    titles: ['终端美化的一些心得', '我的开发环境清单', '写给新手的版本管理入门', '一个小工具提升了我的效率', '如何写出好读的代码', '开源项目贡献初体验'],
    lines: ['折腾了一个周末，终于调好了。', '这里记录一下踩过的坑。', '工具只是手段，习惯才是关键。', '欢迎补充你的推荐。', '代码是写给人看的，顺便给机器运行。'],
    tags: ['code', 'oss', 'howto'],
  },
  life: {
    titles: ['在家做了一顿火锅', '楼下新开的面包店', '第一次自己做蛋糕', '雨天适合宅家', '早起晨跑第三十天', '阳台的花开了'],
    lines: ['味道比想象中好很多。', '推荐给住在附近的朋友。', '失败了两次，第三次终于成功。', '生活需要一点仪式感。', '坚持下来真的会有变化。'],
    tags: ['food', 'daily'],
  },
  game: {
    titles: ['最近沉迷的一款独立游戏', '通关之后有点空虚', '这个关卡卡了我一晚上', '推荐几款适合双人玩的游戏'],
    lines: ['画面和音乐都很棒。', '剧情后劲太大了。', '有没有人知道怎么过？', '和朋友一起玩快乐加倍。'],
    tags: ['share'],
  },
  video: {
    titles: ['最近看的几部电影', '一部被低估的老片', '追剧到凌晨三点'],
    lines: ['节奏很好，一点都不拖沓。', '每次重看都有新发现。', '结局太意外了。'],
    tags: ['film'],
  },
}

/**
 * The length affects generatedArticles, which walks the list with two different strides. With
 * twelve words the two picks differ for every n; another length can make them meet.
 */
const EMOJI_WORDS = ['加油', '哈哈', '喜欢', '探头', '正确', '牛b', '谢谢', '是的哦', 'yeah', '吃汉堡', '晚安', '爱你']

/** More ordinary articles, drawn from the topics above. */
export function generatedArticles(): SeedPost[] {
  const out: SeedPost[] = []
  const keys = Object.keys(TOPICS)
  // Counts the articles made so far over all topics, and each varying choice below derives from
  // it, so the result is the same on every call. The topics hold 6 + 6 + 6 + 4 + 3 titles, so n
  // runs from 0 to 24.
  let n = 0
  // One title per topic and round, so neighbouring ages come from different categories. Six is the
  // length of the longest title list; a seventh title would need a higher limit here.
  for (let round = 0; round < 6; round++) {
    for (const key of keys) {
      const t = TOPICS[key]
      // Shorter topics drop out early: 'video' has three titles and is skipped from round 3 on,
      // 'game' from round 4. Because n isn't raised for a skipped topic, the ages stay evenly
      // spaced.
      if (round >= t.titles.length) continue
      const title = t.titles[round]
      const w1 = EMOJI_WORDS[n % EMOJI_WORDS.length]
      // The indexes n and 5n + 3 differ by 4n + 3, which is odd and so not a multiple of 12: the
      // closing emoticon is not the one of the first line. For n = 0 they are '加油' and '探头'.
      const w2 = EMOJI_WORDS[(n * 5 + 3) % EMOJI_WORDS.length]
      // Every third article carries a picture, numbered 10 to 29 so that it exists among the 29
      // scenes drawn by pictureSpecs. n = 24 gives 10 + 4, scene14.
      const body = [
        p(`${t.lines[n % t.lines.length]}${e(w1)}`),
        n % 3 === 0 ? `{img:scene${String(10 + (n % 20)).padStart(2, '0')}}` : '',
        p(t.lines[(n + 2) % t.lines.length]),
        p(`以上，${e(w2)}`),
      ].join('')
      // The conditional spread has to come last, as it replaces the text set above it; it applies
      // to n = 4 and n = 15 and adds a passage shown after a reply. Ages fall by 1.1 days from 34
      // to 7.6 at n = 24. From n = 31 on they would be negative and the posts would lie in the
      // future.
      out.push({
        type: 'post',
        author: [2, 3, 4, 5, 6, 7, 1][n % 7],
        category: key,
        tags: [t.tags[n % t.tags.length]],
        title,
        text: body,
        isrecommend: n % 5 === 0 ? 1 : 0,
        age: 34 - n * 1.1,
        ...(n % 11 === 4 ? { text: body + p('【回复查看：谢谢你的回复，这是给回复者的小彩蛋。】') } : {}),
      })
      n++
    }
  }
  return out
}

const ALBUM_TITLES = [
  '海边的日落', '城市夜景', '山间晨雾', '秋天的颜色', '雨后的街道', '一个人的旅行', '天空收集计划',
  '春日花开', '冬天的第一场雪', '湖边散步', '旧城小巷', '夏日限定', '星空下的露营', '窗外的风景',
]

/**
 * Builds one album per title, with every choice taken from the title's index. The ages run from 33
 * days down to 5.7 for the fourteenth album.
 */
export function albums(): SeedPost[] {
  // Runs parallel to ALBUM_TITLES: a title without a size here would give an album with no
  // pictures, since the loop below would not run at all.
  const sizes = [3, 5, 8, 12, 4, 20, 6, 9, 3, 15, 7, 10, 4, 6]
  // Runs on across the albums instead of restarting, so that neighbouring albums show different
  // pictures.
  let pic = 0
  return ALBUM_TITLES.map((title, i) => {
    const pictures: string[] = []
    // Wraps after the 40 drawn photos. The sixth album starts at pic = 32 and takes photo33 to
    // photo40, then photo01 to photo12. No album repeats a picture as long as its size stays at 40
    // or below.
    for (let k = 0; k < sizes[i]; k++) pictures.push(`photo${String((pic++ % 40) + 1).padStart(2, '0')}`)
    return {
      type: 'photo' as const,
      author: [3, 4, 1, 5, 3, 2, 6][i % 7],
      category: i % 5 === 4 ? 'life' : 'photo',
      tags: [i % 2 ? 'trip' : 'wall'],
      title,
      text: p(`${['随手拍的几张，', '整理了一下最近的照片，', '出门走走，'][i % 3]}${['希望你喜欢', '欢迎交流', '原图可以私信我'][i % 3]}${e(['喜欢', '哈哈', '加油'][i % 3])}`),
      pictures,
      isrecommend: i % 4 === 0 ? 1 : 0,
      isCircleTop: i === 0 ? 1 : 0,
      age: 33 - i * 2.1,
    }
  })
}

/**
 * Returns seven posts with one episode each, then five series, twelve in all. The order has no
 * effect on the ids, because seedContent sorts all posts by age first.
 */
export function videos(): SeedPost[] {
  // Title, clip, poster. The clip is the name of a .webm file without its extension, which is how
  // storeVideos keys its map; a clip that isn't there ends up as an episode with an empty src.
  const single: [string, string, string][] = [
    ['测试画面：横屏六秒', 'landscape-6s', 'cover02'],
    ['竖屏小片段', 'portrait-5s', 'poster01'],
    ['三秒的快乐', 'landscape-3s', 'cover03'],
    ['傍晚的色彩', 'landscape-6s', 'cover04'],
    ['竖屏日常记录', 'portrait-5s', 'poster02'],
    ['一段安静的画面', 'landscape-6s', 'cover05'],
    ['短片练习作品', 'landscape-3s', 'cover06'],
  ]
  // The author list is indexed directly, without a modulo, so it needs one entry for each row
  // above.
  const out: SeedPost[] = single.map(([title, video, poster], i) => ({
    type: 'video' as const,
    author: [2, 3, 4, 1, 5, 6, 3][i],
    category: 'video',
    tags: ['film'],
    title,
    text: p(`${['第一次剪视频，多多指教', '随手录的一小段', '配乐是自己做的', '试试新学的调色'][i % 4]}${e(['探头', '哈哈', '加油', '喜欢'][i % 4])}`),
    episodes: [['EP1', video, poster]],
    isrecommend: i % 3 === 0 ? 1 : 0,
    age: 29 - i * 3.3,
  }))
  // Title, number of episodes, author. The number also appears in the post text, and the first
  // title spells it out too, so change them together.
  const series: [string, number, number][] = [
    ['测试画面合集（三集）', 3, 2],
    ['新手剪辑教程', 4, 1],
    ['一周生活 Vlog', 2, 3],
    ['城市漫步系列', 5, 4],
    ['动画短片练习', 2, 2],
  ]
  series.forEach(([title, count, author], i) => {
    const episodes: [string, string, string][] = []
    for (let k = 0; k < count; k++) {
      // Clips and covers rotate from a starting point that shifts with each series. In the fourth
      // one (i = 3) the first episode gets cover10 and the second wraps to cover01, with the clips
      // landscape-3s and landscape-6s.
      episodes.push([`第${k + 1}集`, ['landscape-3s', 'landscape-6s', 'portrait-5s'][(k + i) % 3], `cover${String(((i * 3 + k) % 10) + 1).padStart(2, '0')}`])
    }
    out.push({
      type: 'video',
      author,
      category: 'video',
      tags: i === 1 ? ['howto', 'film'] : ['film'],
      title,
      text: p(`一共 ${count} 集，持续更新中${e('加油')}`),
      episodes,
      isrecommend: i === 0 ? 1 : 0,
      isswiper: 0,
      age: 27 - i * 4.2,
    })
  })
  return out
}

/** Comment threads: [author, text, pictures?, replies: [author, text, answersIndex?]] */
export interface SeedThread {
  author: number
  text: string
  pictures?: string[]
  replies?: { author: number; text: string; answers?: number }[]
}

/**
 * seedContent stores these as they are, so a line may contain markup, as the coloured one does. It
 * picks by (i * 3 + k) modulo the length, which gives the first comments of neighbouring posts
 * different lines.
 */
export const COMMENT_LINES = [
  `写得真好${ce('牛b')}`,
  `感谢分享${ce('谢谢')}`,
  `收藏了，回头慢慢看${ce('探头')}`,
  `哈哈哈哈太真实了${ce('哈哈')}`,
  `学到了${ce('正确')}`,
  '支持一下！',
  `蹲一个后续${ce('加油')}`,
  `<span style="color:#FB4F14">这个颜色好看</span>${ce('喜欢')}`,
  `我也遇到过同样的情况${ce('流汗')}`,
  '请问用的是什么设备拍的？',
  `晚安${ce('晚安')}`,
  `已经点赞了${ce('yeah')}`,
]

/**
 * The second entry has a fixed role: seedContent uses index 1 as the post author's thanks under a
 * first comment. The others are picked by rotation, so reorder with care.
 */
export const REPLY_LINES = [
  `同感${ce('是的哦')}`,
  '谢谢支持！',
  `哈哈是的${ce('哈哈')}`,
  '我也想知道',
  `楼上说得对${ce('正确')}`,
  '已私信你了',
]
