// The tables as the query builder sees them (the same on both databases).
import type { Generated } from 'kysely'

/**
 * `Generated` marks a column an insert may leave out because the database fills it; a read still
 * gives the plain type. Columns without it, such as `name` and `page` here, must be in the insert
 * unless they are nullable.
 */
export interface AppShortcutsTable {
  id: Generated<number>
  name: string
  image: Generated<string>
  type: Generated<string>
  page: string
  sort: Generated<number>
}

export interface ArticlesTable {
  cid: Generated<number>
  type: Generated<string>
  title: string
  text: Generated<string>
  plain: Generated<string>
  card: Generated<string>
  /**
   * Typed as one string, not an array, so a list has to be turned into text before it is written
   * and parsed after it is read.
   */
  images: Generated<string>
  videos: Generated<string>
  author_id: number
  mid: Generated<number>
  price: Generated<number>
  discount: Generated<number>
  opt: Generated<string>
  /**
   * Typed as a number, as are `istop` and `isrecommend` below, so passing `true` or `false` does
   * not compile.
   */
  allow_comment: Generated<number>
  status: Generated<string>
  istop: Generated<number>
  is_circle_top: Generated<number>
  isrecommend: Generated<number>
  isswiper: Generated<number>
  views: Generated<number>
  likes: Generated<number>
  marks: Generated<number>
  comments_num: Generated<number>
  /**
   * Neither `created` nor `modified` is `Generated`: the code that inserts a post must supply
   * both, while `reply_time` may be left out.
   */
  created: number
  modified: number
  reply_time: Generated<number>
}

export interface BannersTable {
  id: Generated<number>
  image: string
  title: Generated<string>
  url: Generated<string>
  sort: Generated<number>
}

export interface CategoriesTable {
  mid: Generated<number>
  type: string
  name: string
  description: Generated<string>
  imgurl: Generated<string>
  opt: Generated<string>
  parent: Generated<number>
  isrecommend: Generated<number>
  iswaterfall: Generated<number>
  members_only: Generated<number>
  sort: Generated<number>
  follows: Generated<number>
  count: Generated<number>
  created: number
}

/**
 * No column is `Generated` and there is no id of its own, so a row is addressed by `uid` and `mid`
 * together.
 */
export interface CategoryFollowsTable {
  uid: number
  mid: number
  created: number
}

export interface ChatMessagesTable {
  id: Generated<number>
  chat_id: number
  sender_id: number
  text: string
  created: number
}

/**
 * Two members share one row, so finding a member's chats means looking in both `uid_a` and
 * `uid_b`. The `last_` columns may be left out, which lets a chat be inserted before it has a
 * message.
 */
export interface ChatsTable {
  id: Generated<number>
  uid_a: number
  uid_b: number
  last_msg: Generated<string>
  last_sender: Generated<number>
  last_time: Generated<number>
  created: number
}

export interface CommentLikesTable {
  /**
   * Unlike the id in `CommentsTable`, this one is not `Generated`: the insert has to name it.
   */
  id: number
  uid: number
  created: number
}

export interface CommentsTable {
  id: Generated<number>
  cid: number
  uid: number
  /**
   * Nullable rather than `Generated`: an insert may omit it or give null, and readers must handle
   * null. The same goes for `root_id`.
   */
  parent_id: number | null
  root_id: number | null
  text: Generated<string>
  images: Generated<string>
  likes: Generated<number>
  created: number
}

export interface DailyTasksTable {
  uid: number
  day: string
  task: string
  created: number
}

export interface DevOutboxTable {
  id: Generated<number>
  mail: string
  subject: string
  body: string
  created: number
  code_id: Generated<number>
}

export interface DevQqTokensTable {
  token_hash: string
  openid: string
  nickname: Generated<string>
  expires: number
}

export interface ExchangeItemsTable {
  id: Generated<number>
  name: string
  price: number
  detail: Generated<string>
  w: Generated<number>
  h: Generated<number>
  sort: Generated<number>
}

export interface HeadPicturesTable {
  id: Generated<number>
  name: Generated<string>
  link: string
  sort: Generated<number>
}

export interface InviteCodesTable {
  code: string
  created_by: Generated<number>
  used_by: Generated<number>
  created: number
}

export interface LedgerTable {
  id: Generated<number>
  uid: number
  amount: number
  /**
   * Required beside `amount`, so the writer works out the balance itself; the database does not
   * fill it in.
   */
  balance: number
  kind: string
  subject: string
  ref: Generated<string>
  created: number
}

export interface LoginFailuresTable {
  id: Generated<number>
  scope: string
  created: number
}

export interface MailCodesTable {
  id: Generated<number>
  mail: string
  purpose: string
  code_hash: string
  tries: Generated<number>
  used: Generated<number>
  created: number
  expires: number
}

export interface NoticesTable {
  id: Generated<number>
  uid: number
  type: string
  /**
   * Not nullable, like `cid` and `comment_id`: a notice without a sender or post, such as the
   * seed's welcome, holds a number there, never null.
   */
  from_uid: Generated<number>
  title: Generated<string>
  text: Generated<string>
  cid: Generated<number>
  comment_id: Generated<number>
  data: Generated<string>
  is_read: Generated<number>
  created: number
}

export interface PayCardsTable {
  id: Generated<number>
  code_hash: string
  points: number
  created_by: Generated<number>
  /**
   * Cannot be null by its type, so a test for null never finds an unused card.
   */
  used_by: Generated<number>
  used_at: Generated<number>
  created: number
}

export interface PayOrdersTable {
  id: Generated<number>
  order_no: string
  uid: number
  channel: string
  method: string
  money: number
  points: number
  status: Generated<string>
  provider: Generated<string>
  created: number
  paid_at: Generated<number>
}

/**
 * Has the same shape as `PostMarksTable`, so the compiler accepts a row of one for the other; only
 * the table name in the query tells them apart.
 */
export interface PostLikesTable {
  cid: number
  uid: number
  created: number
}

export interface PostMarksTable {
  cid: number
  uid: number
  created: number
}

export interface PostPurchasesTable {
  cid: number
  uid: number
  /**
   * A column apart from the post's own `price`, so a later price change leaves this row as it was.
   */
  price: number
  created: number
}

export interface PostTagsTable {
  cid: number
  mid: number
  pos: Generated<number>
}

/**
 * Both ids come from the writer. `price` and `num` stand beside the columns of the same names in
 * `ProductsTable`, and changing one does not change the other.
 */
export interface ProductSpecsTable {
  product_id: number
  spec_id: number
  name: Generated<string>
  price: Generated<number>
  num: Generated<number>
  image: Generated<string>
  position: Generated<number>
}

export interface ProductsTable {
  id: Generated<number>
  uid: number
  title: string
  text: Generated<string>
  price: Generated<number>
  num: Generated<number>
  imgurl: Generated<string>
  sort: Generated<number>
  freight: Generated<number>
  sell_num: Generated<number>
  w: Generated<number>
  h: Generated<number>
  created: number
  modified: number
}

export interface RaffleLogTable {
  id: Generated<number>
  uid: number
  prize_id: number
  /**
   * This and the next three columns repeat those of the prize beside `prize_id`, so a logged win
   * can be shown without reading the prize row and keeps its text when the prize is edited.
   */
  name: string
  type: string
  image: Generated<string>
  description: Generated<string>
  status: Generated<string>
  created: number
}

export interface RafflePrizesTable {
  id: Generated<number>
  name: string
  type: string
  image: Generated<string>
  description: Generated<string>
  value: Generated<number>
  weight: Generated<number>
  sort: Generated<number>
}

export interface SessionsTable {
  /**
   * The SHA-256 hex of the token, so a lookup must pass the token through `hashToken` first; the
   * raw token is never found here.
   */
  token_hash: string
  uid: number
  created: number
  /**
   * Unix seconds, and the end is exclusive: with `expires` 1000 the session works at 999 and is
   * dead at 1000, when `issueToken` may delete it.
   */
  expires: number
}

export interface ShopOrdersTable {
  id: Generated<number>
  orders: string
  product_id: number
  spec_id: number
  buyer_uid: number
  seller_uid: number
  /**
   * Name, picture and price are held in the order itself, so later edits to the product do not
   * alter it.
   */
  product_name: string
  product_image: Generated<string>
  spec: Generated<string>
  price: number
  freight: Generated<number>
  address: Generated<string>
  tracking_number: Generated<string>
  paid: Generated<number>
  is_tracking: Generated<number>
  paid_at: Generated<number>
  created: number
}

export interface ShopTypesTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
}

export interface SigninsTable {
  uid: number
  day: string
  reward: Generated<number>
  experience: Generated<number>
  created: number
}

export interface TitlesTable {
  id: Generated<number>
  name: string
  type: Generated<number>
  image: Generated<string>
  color: Generated<string>
  background: Generated<string>
  sort: Generated<number>
}

export interface UserFollowsTable {
  uid: number
  follow_uid: number
  created: number
}

export interface UsersTable {
  /**
   * An insert may still give a uid, as the seed does with 1 to 7; the id counter then has to be
   * moved past those rows.
   */
  uid: Generated<number>
  name: string
  mail: string | null
  /**
   * Three parts split by `$`: the word scrypt, the salt and the hash, both in base64.
   * `verifyPassword` answers false for any other kind.
   */
  password_hash: string
  screen_name: Generated<string>
  avatar: Generated<string>
  user_bg: Generated<string>
  introduce: Generated<string>
  sex: Generated<string>
  /**
   * Any string type-checks, but `isStaff` accepts only 'administrator' and 'editor', spelled
   * exactly so.
   */
  group_name: Generated<string>
  experience: Generated<number>
  assets: Generated<number>
  /**
   * An end time in Unix seconds, not a flag: `isVip` asks whether it lies after now. 0 means no
   * membership, and the seed's 1 January 2030 is stored as 1893456000.
   */
  vip: Generated<number>
  opt: Generated<string>
  ranks: Generated<string>
  address: Generated<string>
  qq_openid: string | null
  deleted: Generated<number>
  created: number
  logged: Generated<number>
}

/**
 * Maps each table name used in a query to its row type, which is how `selectFrom('users')` knows
 * its columns. These are types only: a column added here is not created in the database, so both
 * must change together.
 */
export interface Tables {
  app_shortcuts: AppShortcutsTable
  articles: ArticlesTable
  banners: BannersTable
  categories: CategoriesTable
  category_follows: CategoryFollowsTable
  chat_messages: ChatMessagesTable
  chats: ChatsTable
  comment_likes: CommentLikesTable
  comments: CommentsTable
  daily_tasks: DailyTasksTable
  dev_outbox: DevOutboxTable
  dev_qq_tokens: DevQqTokensTable
  exchange_items: ExchangeItemsTable
  head_pictures: HeadPicturesTable
  invite_codes: InviteCodesTable
  ledger: LedgerTable
  login_failures: LoginFailuresTable
  mail_codes: MailCodesTable
  notices: NoticesTable
  pay_cards: PayCardsTable
  pay_orders: PayOrdersTable
  post_likes: PostLikesTable
  post_marks: PostMarksTable
  post_purchases: PostPurchasesTable
  post_tags: PostTagsTable
  product_specs: ProductSpecsTable
  products: ProductsTable
  raffle_log: RaffleLogTable
  raffle_prizes: RafflePrizesTable
  sessions: SessionsTable
  shop_orders: ShopOrdersTable
  shop_types: ShopTypesTable
  signins: SigninsTable
  titles: TitlesTable
  user_follows: UserFollowsTable
  users: UsersTable
}
