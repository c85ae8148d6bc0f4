// Every table of the server as Kysely sees it: one interface for both engines. Times are epoch seconds,
// money integer cents, flags INTEGER 0/1 (never booleans: both engines store and return them alike).
// `Generated` marks a column the database fills (ids, defaults): optional on insert, present on read.
import type { Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Values are text, so a number needs converting both ways: '19' read from here must go through
 * Number before 1 is added, or the result is '191'.
 */
export interface SettingsTable {
  key: string
  value: string
}

export interface UsersTable {
  /**
   * The database picks the uid when an insert leaves it out. After rows written with chosen ids,
   * say up to 500, restartIds in engine.ts must run: PostgreSQL's counter does not notice such
   * rows and could hand out a taken id, while after the call it goes on at 501.
   */
  uid: Generated<number>
  /** Mobile number; null for an open-platform account without a phone. */
  user_name: string | null
  password_hash: string | null
  /** Also the IM user id. */
  nick_name: string
  avatar: Generated<string>
  sex: Generated<number>
  birthday: Generated<string>
  /**
   * A nullable column may be left out of an insert like a Generated one, but it can read back as
   * null, so readers must handle that.
   */
  height: number | null
  weight: number | null
  constellation: number | null
  marriage_status: number | null
  education: number | null
  school: Generated<string>
  position: Generated<string>
  wages: Generated<string>
  introduce: Generated<string>
  image: Generated<string>
  province: number | null
  city: number | null
  district: number | null
  examine_status: Generated<number>
  id_card: Generated<string>
  position_image: Generated<string>
  education_image: Generated<string>
  vip_end_time: Generated<number>
  /**
   * An amount of 12.50 is stored as 1250. The pg driver returns 64-bit integers as text by
   * default; the parser set in openPostgres is what makes `number` true on both engines.
   */
  coin_cents: Generated<number>
  money_cents: Generated<number>
  wechat_account: Generated<string>
  invite_code: string
  invited_by: number | null
  client_id: Generated<string>
  created_at: number
}

export interface OpenIdentitiesTable {
  provider: 'wx' | 'qq'
  open_id: string
  union_id: Generated<string>
  uid: number
  created_at: number
}

export interface SessionsTable {
  /**
   * A lookup has to hash the presented token the same way first. The row has no expiry column,
   * just its creation time.
   */
  token_hash: string
  uid: number
  created_at: number
}

export interface SmsCodesTable {
  mobile: string
  type: number
  code_hash: string
  sent_at: number
  expires_at: number
  attempts: Generated<number>
}

export interface AppConfigTable {
  key: string
  /** JSON. */
  value: string
}

export interface VersionsTable {
  id: Generated<number>
  version_type: number
  version_number: string
  version_path: string
  content: Generated<string>
  created_at: number
}

export interface ArticlesTable {
  /**
   * Not Generated, unlike the aid of AnswersTable: an insert must name the id.
   */
  aid: number
  title: string
  content: string
}

export interface UserLikesTable {
  uid: number
  like_uid: number
  like_type: number
  created_at: number
}

export interface UserQuestionsTable {
  id: Generated<number>
  uid: number
  title: string
  sort: Generated<number>
}

export interface UserBlacksTable {
  bid: Generated<number>
  uid: number
  black_uid: number
  created_at: number
}

export interface UserReportsTable {
  id: Generated<number>
  uid: number
  report_uid: number
  type: number
  content: Generated<string>
  image: Generated<string>
  created_at: number
}

export interface UserLikeAnswersTable {
  uid: number
  like_uid: number
  qid: number
  answer: string
  created_at: number
}

export interface UserRecommendDaysTable {
  uid: number
  day: string
  filter: string
  size: number
  created_at: number
}

export interface UserRecommendsTable {
  uid: number
  day: string
  rec_uid: number
  sort: number
}

export interface UserMessagesTable {
  id: Generated<number>
  uid: number
  title: string
  content: Generated<string>
  is_read: Generated<number>
  created_at: number
}

export interface MoneyLogsTable {
  id: Generated<number>
  uid: number
  purse: 'coin' | 'money'
  change_cents: number
  balance_cents: number
  kind: string
  note: string
  ref: Generated<string>
  create_time: number
}

export interface RechargeConfigsTable {
  cid: Generated<number>
  coin_cents: number
  pay_cents: number
  sort: Generated<number>
  status: Generated<number>
}

export interface VipConfigsTable {
  cid: Generated<number>
  title: string
  period_days: number
  sell_cents: number
  market_cents: number
  sort: Generated<number>
  status: Generated<number>
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  uid: number
  order_type: number
  /**
   * Both recharge_configs and vip_configs number their own cid, so this value alone does not tell
   * which of them is meant. The price, title and period stand in the order itself and can be read
   * without the config.
   */
  cid: number
  pay_cents: number
  coin_cents: Generated<number>
  period_days: Generated<number>
  title: string
  pay_type: Generated<number>
  status: Generated<number>
  create_time: number
  pay_time: Generated<number>
}

export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  cents: number
  pay_type: number
  account_name: string
  holder_name: string
  status: Generated<number>
  create_time: number
}

export interface GoodsTable {
  id: Generated<number>
  name: string
  describe: Generated<string>
  image: string
  images: Generated<string>
  stock: Generated<number>
  text: Generated<string>
  sort: Generated<number>
}

export interface UserAddressesTable {
  uid: number
  name: string
  phone: string
  region: string
  address: string
  update_time: number
}

export interface RecommendLogTable {
  id: Generated<number>
  uid: number
  rec_uid: number
  create_time: number
}

export interface QuestionTypesTable {
  tid: Generated<number>
  name: string
  sort: Generated<number>
}

export interface QuestionsTable {
  qid: Generated<number>
  uid: number
  tid: number
  title: string
  content: string
  image: Generated<string>
  reward: Generated<number>
  public_day: number
  public_status: Generated<number>
  accept_aid: Generated<number>
  create_time: number
}

export interface AnswersTable {
  aid: Generated<number>
  qid: number
  uid: number
  content: string
  image: Generated<string>
  accept_status: Generated<number>
  create_time: number
}

export interface AnswerLikesTable {
  aid: number
  uid: number
  create_time: number
}

export interface DynamicsTable {
  did: Generated<number>
  uid: number
  content: string
  image: Generated<string>
  anonymous_status: Generated<number>
  create_time: number
}

export interface DynamicLikesTable {
  did: number
  uid: number
  create_time: number
}

export interface DynamicCommentsTable {
  cid: Generated<number>
  did: number
  uid: number
  content: string
  create_time: number
}

export interface DynamicCommentLikesTable {
  cid: number
  uid: number
  create_time: number
}

export interface DynamicMessagesTable {
  id: Generated<number>
  uid: number
  from_uid: number
  type: number
  message_type: number
  did: number | null
  cid: number | null
  qid: number | null
  aid: number | null
  is_read: Generated<number>
  create_time: number
}

export interface UserVisitsTable {
  id: Generated<number>
  uid: number
  visit_uid: number
  create_time: number
}

/**
 * An insert needs just uid and updated_at; the six status columns then take the database's
 * defaults.
 */
export interface UserPushConfigsTable {
  uid: number
  recommend_status: Generated<number>
  interaction_status: Generated<number>
  dynamic_status: Generated<number>
  individualization_status: Generated<number>
  like_each_other_status: Generated<number>
  message_status: Generated<number>
  updated_at: number
}

/**
 * nickNameHolder asks this table first and falls back to users, so a name an account has since
 * given up still counts as held and yields that account's uid.
 */
export interface NickNamesTable {
  nick_name: string
  uid: number
  created_at: number
}

export interface PhoneNumbersTable {
  mobile: string
  invited_by: number | null
  created_at: number
}

export interface ImSigGenerationsTable {
  uid: number
  generation: Generated<number>
}

/**
 * The upsert in signInFailuresRepo.count relies on key being unique. With a window of 600 seconds
 * and window_start 1000, an attempt at 1599 adds one to failures, while one at 1600 sets it back
 * to 1 and moves window_start to 1600.
 */
export interface SignInFailuresTable {
  key: string
  failures: number
  window_start: number
  /**
   * 0 means not locked. A restarted window leaves this value alone, and lock is a plain update, so
   * it has no effect on a key without a row.
   */
  locked_until: Generated<number>
}

export interface ImMessagesTable {
  seq: Generated<number>
  id: string
  /**
   * IM parties are nick names, not uids, so matching a message to an account goes through
   * users.nick_name.
   */
  from_id: string
  to_id: string
  type: string
  /** JSON. */
  payload: string
  time: number
  is_peer_read: Generated<number>
  is_revoked: Generated<number>
  /** The sender's own id for the message; null for messages stored before it was kept. */
  client_id: string | null
}

export interface ImConversationsTable {
  /**
   * forgetImAccount deletes by owner alone; rows where the removed account is the peer stay.
   */
  owner: string
  peer: string
  unread: Generated<number>
  last_seq: number
}

export interface ImProfilesTable {
  user_id: string
  nick: Generated<string>
  avatar: Generated<string>
  self_signature: Generated<string>
  gender: Generated<string>
}

/**
 * expires_at departs from the epoch seconds used elsewhere. A `now` in seconds given to
 * removeExpired, such as 1700000000 against 1700000000000, would be a thousand times too small and
 * leave expired grants in place.
 */
export interface OpenPlatformGrantsTable {
  /** SHA-256 of the secret the client holds. */
  secret_hash: string
  kind: 'wx_code' | 'qq_token' | 'bind_ticket'
  /** JSON of the identity. */
  identity: string
  /** Epoch milliseconds. */
  expires_at: number
  /**
   * Goes from 0 to 1 in one conditional update, so when two requests use the same grant at once,
   * one gets true and the other false.
   */
  used: Generated<number>
}

export interface SmsSendsTable {
  mobile: string
  window_start: number
  sends: number
}

/**
 * Keys are the SQL table names, so a misspelt table or column in a typed query fails to compile.
 * These types do not exist at run time: the tables come from the migrations openStore runs, and a
 * change there has to be repeated here by hand.
 */
export interface Database {
  settings: SettingsTable
  users: UsersTable
  open_identities: OpenIdentitiesTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  app_config: AppConfigTable
  versions: VersionsTable
  articles: ArticlesTable
  user_likes: UserLikesTable
  user_questions: UserQuestionsTable
  user_blacks: UserBlacksTable
  user_reports: UserReportsTable
  user_like_answers: UserLikeAnswersTable
  user_recommend_days: UserRecommendDaysTable
  user_recommends: UserRecommendsTable
  user_messages: UserMessagesTable
  money_logs: MoneyLogsTable
  recharge_configs: RechargeConfigsTable
  vip_configs: VipConfigsTable
  orders: OrdersTable
  withdrawals: WithdrawalsTable
  goods: GoodsTable
  user_addresses: UserAddressesTable
  recommend_log: RecommendLogTable
  question_types: QuestionTypesTable
  questions: QuestionsTable
  answers: AnswersTable
  answer_likes: AnswerLikesTable
  dynamics: DynamicsTable
  dynamic_likes: DynamicLikesTable
  dynamic_comments: DynamicCommentsTable
  dynamic_comment_likes: DynamicCommentLikesTable
  dynamic_messages: DynamicMessagesTable
  user_visits: UserVisitsTable
  user_push_configs: UserPushConfigsTable
  nick_names: NickNamesTable
  phone_numbers: PhoneNumbersTable
  im_sig_generations: ImSigGenerationsTable
  sign_in_failures: SignInFailuresTable
  im_messages: ImMessagesTable
  im_conversations: ImConversationsTable
  im_profiles: ImProfilesTable
  open_platform_grants: OpenPlatformGrantsTable
  sms_sends: SmsSendsTable
}

/**
 * A selected row, with Generated<number> read as a plain number. Indexing it gives a column's
 * type, as GrantKind does.
 */
export type Row<T extends keyof Database> = Selectable<Database[T]>
/**
 * Generated and nullable columns become optional: NewRow<'users'> demands nick_name, invite_code
 * and created_at.
 */
export type NewRow<T extends keyof Database> = Insertable<Database[T]>
/**
 * Every column is optional; one left out of an update keeps its value.
 */
export type RowPatch<T extends keyof Database> = Updateable<Database[T]>
