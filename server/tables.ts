// Every table the migrations create, as queries see it. Generated<> columns may be left out of an insert.
import type { Generated } from 'kysely'
import type { ConsoleTables } from './console/tables.ts'

/**
 * An insert must supply mobile, created_at and updated_at. Kysely treats nullable columns as
 * optional on insert too, so head_img_id or parent_id can be left out without a compile error.
 */
export interface UsersTable {
  id: Generated<number>
  mobile: string
  user_nickname: Generated<string>
  head_img: Generated<string>
  head_img_id: number | null
  password_hash: string | null
  pay_password_hash: string | null
  balance_fen: Generated<number>
  status: Generated<number>
  sex: Generated<number>
  birthday: Generated<string>
  signature: Generated<string>
  real_name_status: Generated<number>
  real_name: Generated<string>
  id_card: Generated<string>
  invite_code: string | null
  parent_id: number | null
  vip_level: Generated<number>
  wx_openid: string | null
  created_at: number
  /**
   * Not Generated, and Kysely does not refresh it by itself: an insert has to set it, and an
   * update that leaves it out keeps the old time.
   */
  updated_at: number
}

/**
 * The row holds a hash and no column for the token itself, so a lookup has to hash the presented
 * token the same way first. There is no expiry column here.
 */
export interface TokensTable {
  token_hash: string
  user_id: number
  created_at: number
  /** Per account, rising with each login. */
  issued_seq: Generated<number>
}

export interface ImagesTable {
  id: Generated<number>
  user_id: number | null
  path: string
  mime: string
  size: number
  module: Generated<string>
  dir: Generated<string>
  created_at: number
}

/**
 * Values are text whatever they mean, so a reader that wants a number or a flag has to parse it.
 */
export interface SettingsTable {
  key: string
  value: string
}

export interface BannersTable {
  id: Generated<number>
  title: Generated<string>
  thumb: string
  href: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

export interface LandsTable {
  id: Generated<number>
  name: string
  price_fen: number
  area: number
  address: string
  /**
   * lat and lng are nullable independently; the type does not promise that both are set or both
   * are null.
   */
  lat: number | null
  lng: number | null
  thumb: string
  images: Generated<string>
  body: Generated<string>
  seed_num: Generated<number>
  video_url: Generated<string>
  sales: Generated<number>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface LandCyclesTable {
  id: Generated<number>
  land_id: number
  name: string
  days: number
  price_fen: number
  sort: Generated<number>
}

export interface SeedsTable {
  id: Generated<number>
  name: string
  thumb: string
  images: Generated<string>
  price_fen: Generated<number>
  yield: Generated<string>
  season: Generated<string>
  grow: Generated<string>
  pick: Generated<string>
  growth_days: Generated<number>
  body: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

/**
 * Link row between a land and a seed. sort belongs to the pair, so the same seed can stand at a
 * different place under another land.
 */
export interface LandSeedsTable {
  land_id: number
  seed_id: number
  sort: Generated<number>
}

export interface ActivitiesTable {
  id: Generated<number>
  name: string
  thumb: string
  images: Generated<string>
  /**
   * Free text beside the numeric start_at and end_at. Nothing in the type ties them together, so
   * changing the times leaves this text as it was.
   */
  time_text: string
  price_fen: number
  sales: Generated<number>
  places: number
  views: Generated<number>
  start_at: number
  end_at: number
  address: string
  lat: number | null
  lng: number | null
  body: Generated<string>
  sort: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface AdsTable {
  id: Generated<number>
  typeid: number
  type: number
  thumb: Generated<string>
  video: Generated<string>
  sort: Generated<number>
  status: Generated<number>
}

/**
 * The code is held as salt plus hash, so checking an entry means hashing it with this row's salt.
 * Expiry, use and revocation are separate columns; a query for a usable code has to test them
 * together.
 */
export interface SmsCodesTable {
  id: Generated<number>
  mobile: string
  type: string
  salt: string
  code_hash: string
  tries: Generated<number>
  created_at: number
  expires_at: number
  used_at: number | null
  revoked: Generated<number>
}

/**
 * Has no reference to a row in sms_codes; the two tables share just the mobile value.
 */
export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  address: string
  at: number
}

/**
 * Keeps a running count in one column, unlike pay_password_failures, where the count is the number
 * of rows.
 */
export interface LoginFailuresTable {
  subject: string
  failures: number
  last_at: number
  locked_until: Generated<number>
}

export interface AgreementsTable {
  id: Generated<number>
  title: string
  content: string
  updated_at: number
}

export interface WechatIdentitiesTable {
  union_id: string
  open_id: Generated<string>
  /**
   * Nullable, so an identity can be stored before it belongs to a user. An inner join to users
   * drops such rows.
   */
  user_id: number | null
  nickname: Generated<string>
  avatar: Generated<string>
  gender: Generated<number>
  created_at: number
}

export interface WechatTicketsTable {
  ticket_hash: string
  union_id: string
  expires_at: number
}

export interface AddressesTable {
  id: Generated<number>
  user_id: number
  /**
   * The label is stored as text, not as a reference to address_labels, so changing a label there
   * does not change addresses that carry it.
   */
  label_name: Generated<string>
  name: string
  sex: Generated<number>
  mobile: string
  province: Generated<string>
  city: Generated<string>
  district: Generated<string>
  address: string
  is_default: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface AddressLabelsTable {
  user_id: Generated<number>
  name: string
}

export interface PickupPointsTable {
  id: Generated<number>
  province: string
  city: string
  district: string
  address: string
  status: Generated<number>
}

/**
 * Keyed by the province's name rather than an id, so a lookup depends on the same spelling as in
 * the address being priced.
 */
export interface FreightRatesTable {
  province: string
  freight_fen: number
}

export interface ShareOpensTable {
  viewer_id: number
  sharer_id: number
  kind: string
  /**
   * Its meaning depends on kind: item 7 of one kind and item 7 of another are different things, so
   * filter on both columns.
   */
  item_id: number
  opened_at: number
}

export interface MemberTracesTable {
  user_id: number
  kind: string
  value: string
  first_at: number
}

/**
 * One row type serves several kinds of order. The nullable columns hold details that apply to some
 * of them, and the type does not link them to order_type, so code must check for null even after
 * testing the type.
 */
export interface OrdersTable {
  id: Generated<number>
  order_sn: string
  user_id: number
  order_type: number
  amount_fen: number
  status: Generated<number>
  pay_type: Generated<string>
  subject: Generated<string>
  land_id: number | null
  cycle_id: number | null
  lease_days: number | null
  /**
   * Several ids packed into one string, so SQL cannot join it to seeds directly. It may be omitted
   * here, while farm_plots requires its own seed_ids on insert.
   */
  seed_ids: Generated<string>
  activity_id: number | null
  num: number | null
  plot_id: number | null
  care_action: number | null
  address_id: number | null
  remark: Generated<string>
  self_mention: number | null
  sharer_id: number | null
  created_at: number
  paid_at: number | null
}

/**
 * One row per failure with its time, which lets a query count those since a given moment; there is
 * no counter to reset.
 */
export interface PayPasswordFailuresTable {
  id: Generated<number>
  user_id: number
  at: number
}

export interface PayTicketsTable {
  ticket_hash: string
  order_id: number
  provider: string
  /**
   * The ticket carries its own amount beside order_id, so it can be compared with the order's
   * amount_fen when the ticket is used.
   */
  amount_fen: number
  created_at: number
  used_at: number | null
}

export interface BalanceLogsTable {
  id: Generated<number>
  user_id: number
  /**
   * Direction is a column apart from the amount, so read the two together when working out how a
   * balance moved.
   */
  direction: number
  amount_fen: number
  kind: number
  order_id: number | null
  created_at: number
}

export interface DistributionRecordsTable {
  id: Generated<number>
  sharer_id: number
  buyer_id: number
  order_id: number
  order_amount_fen: number
  /**
   * A whole percent figure by its name, while withdrawals store basis points: 5 percent is 5 here
   * and 500 there.
   */
  rate_percent: number
  amount_fen: number
  created_at: number
}

export interface ReferralReversalsTable {
  /**
   * Generated makes this optional on insert, so the compiler accepts a row without it. A caller
   * that means a particular order has to pass the id itself.
   */
  order_id: Generated<number>
  sharer_id: number
  amount_fen: number
  /**
   * Kept beside amount_fen so that a partial recovery can be recorded: 500 to take back with 200
   * recovered leaves 300.
   */
  recovered_fen: number
  created_at: number
}

export interface FarmPlotsTable {
  id: Generated<number>
  user_id: number
  land_id: number
  cycle_id: number | null
  order_id: number | null
  seed_ids: string
  start_at: number
  end_at: number
  status: Generated<number>
  watering: Generated<number>
  weeding: Generated<number>
  taking: Generated<number>
  fertilize: Generated<number>
  /**
   * The four prices are stored on the plot itself, so a plot can keep its own figures whatever
   * other rows say.
   */
  watering_price_fen: Generated<number>
  weeding_price_fen: Generated<number>
  taking_price_fen: Generated<number>
  fertilize_price_fen: Generated<number>
  charge_num: Generated<number>
  charge: Generated<number>
  created_at: number
}

export interface FarmActionsTable {
  id: Generated<number>
  plot_id: number
  user_id: number
  action: number
  order_id: number | null
  amount_fen: Generated<number>
  created_at: number
}

export interface HarvestOrdersTable {
  id: Generated<number>
  order_id: number
  order_sn: string
  user_id: number
  plot_id: number
  self_mention: number
  address_id: number | null
  remark: Generated<string>
  freight_fen: Generated<number>
  status: Generated<number>
  created_at: number
}

export interface ActivityCodesTable {
  id: Generated<number>
  order_id: number
  user_id: number
  activity_id: number
  /**
   * name and end_at are held on the code's row as well as on the activity, so editing the activity
   * does not by itself change codes already issued.
   */
  name: string
  extraction_code: string
  status: Generated<number>
  end_at: number
  created_at: number
}

export interface PhoneProofsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  expires_at: number
  used_at: number | null
}

export interface CancelReasonsTable {
  id: Generated<number>
  name: string
  sort: Generated<number>
  status: Generated<number>
}

export interface CancelApplicationsTable {
  id: Generated<number>
  user_id: number
  content: string
  created_at: number
}

export interface ActivityCollectionsTable {
  id: Generated<number>
  user_id: number
  activity_id: number
  created_at: number
}

export interface HarvestFactsTable {
  /**
   * Points at a harvest by id, yet is optional on insert like the other Generated keys; pass it
   * explicitly to attach the facts to a given harvest_orders row. Status stays in that table, so a
   * query wanting status and shipped_at needs both.
   */
  harvest_id: Generated<number>
  extraction_code: string | null
  pick_num: number
  shipped_at: number | null
  completed_at: number | null
  reminded_at: number | null
  deleted_at: number | null
}

export interface PayoutAccountsTable {
  id: Generated<number>
  user_id: number
  account_type: number
  real_name: string
  qr_image_id: number
  created_at: number
  updated_at: number
}

/**
 * Carries account_type, real_name and qr_image_id itself and has no payout account id, so a later
 * edit of payout_accounts leaves existing withdrawals as they were.
 */
export interface WithdrawalsTable {
  id: Generated<number>
  user_id: number
  account_type: number
  real_name: string
  qr_image_id: number
  amount_fen: number
  fee_fen: number
  /**
   * The rate is stored beside the resulting fee. One basis point is a hundredth of a percent, so
   * 60 on an amount of 10000 is 60.
   */
  fee_basis_points: number
  check_status: Generated<number>
  created_at: number
  reviewed_at: number | null
  refunded_at: number | null
}

export interface GiftCodesTable {
  id: Generated<number>
  user_id: number
  month: string
  code: string
  issued_at: number
  expires_at: number
  used_at: number | null
}

export interface FeedbackTypesTable {
  id: Generated<number>
  title: string
  sort: Generated<number>
  status: Generated<number>
}

export interface FeedbackTable {
  id: Generated<number>
  user_id: number
  type_id: number
  body: string
  contact: Generated<string>
  image_ids: Generated<string>
  replay: Generated<string>
  created_at: number
}

export interface MessagesTable {
  id: Generated<number>
  /**
   * Null is allowed, and in SQL a test for equality with a user's id does not match null. A query
   * that wants those rows too needs an explicit null test.
   */
  user_id: number | null
  title: string
  subtitle: Generated<string>
  body: Generated<string>
  status: Generated<number>
  created_at: number
}

/**
 * Read state is kept per user and message rather than on the message, so one message can be read
 * by one user and unread by another.
 */
export interface MessageReadsTable {
  user_id: number
  message_id: number
  read_at: number
}

export interface RealNameSubmissionsTable {
  /**
   * Optional on insert because of Generated, although the row describes a particular user; the
   * caller has to pass the id.
   */
  user_id: Generated<number>
  name: string
  phone: string
  id_card_enc: string
  reason: Generated<string>
  submitted_at: number
  reviewed_at: number | null
}

/**
 * Kept apart from tokens and matched by token_hash, so recording use does not touch the token's
 * own row.
 */
export interface TokenActivityTable {
  token_hash: string
  last_used_at: number
}

export interface PayPasswordChecksTable {
  id: Generated<number>
  user_id: number
  started_at: number
}

export interface LoginChecksTable {
  id: Generated<number>
  subject: string
  started_at: number
}

/** The console's own tables are declared beside its code. */
export interface Tables extends ConsoleTables {
  /**
   * The keys are the table names that Kysely writes into SQL, and the values are their row types.
   * These types are erased at run time: renaming a key or a column here changes the queries, not
   * the database, so a migration has to go with it.
   */
  users: UsersTable
  tokens: TokensTable
  images: ImagesTable
  settings: SettingsTable
  banners: BannersTable
  lands: LandsTable
  land_cycles: LandCyclesTable
  seeds: SeedsTable
  land_seeds: LandSeedsTable
  activities: ActivitiesTable
  ads: AdsTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  login_failures: LoginFailuresTable
  login_checks: LoginChecksTable
  agreements: AgreementsTable
  wechat_identities: WechatIdentitiesTable
  wechat_tickets: WechatTicketsTable
  addresses: AddressesTable
  address_labels: AddressLabelsTable
  pickup_points: PickupPointsTable
  freight_rates: FreightRatesTable
  share_opens: ShareOpensTable
  member_traces: MemberTracesTable
  orders: OrdersTable
  pay_password_failures: PayPasswordFailuresTable
  pay_password_checks: PayPasswordChecksTable
  pay_tickets: PayTicketsTable
  balance_logs: BalanceLogsTable
  distribution_records: DistributionRecordsTable
  referral_reversals: ReferralReversalsTable
  farm_plots: FarmPlotsTable
  farm_actions: FarmActionsTable
  harvest_orders: HarvestOrdersTable
  activity_codes: ActivityCodesTable
  phone_proofs: PhoneProofsTable
  cancel_reasons: CancelReasonsTable
  cancel_applications: CancelApplicationsTable
  activity_collections: ActivityCollectionsTable
  harvest_facts: HarvestFactsTable
  payout_accounts: PayoutAccountsTable
  withdrawals: WithdrawalsTable
  gift_codes: GiftCodesTable
  feedback_types: FeedbackTypesTable
  feedback: FeedbackTable
  messages: MessagesTable
  message_reads: MessageReadsTable
  real_name_submissions: RealNameSubmissionsTable
  token_activity: TokenActivityTable
}
