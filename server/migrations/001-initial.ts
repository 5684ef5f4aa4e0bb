// The schema as it stood before versioned migrations, written in SQLite's words; ddl() gives PostgreSQL its own.
// IF NOT EXISTS lets a data folder made before migrations take this step as already done.
// Times are milliseconds since the epoch; money is integer fen.
import type { Migration } from './index.ts'

/**
 * Creates the base tables and indexes as one SQL script, in an order where each referenced table
 * comes before those pointing at it, as PostgreSQL requires. A table that already exists is
 * skipped whole, so a column added to this text would not reach it. Constraints carry some money
 * rules: balance_fen cannot go below zero, and a UNIQUE order_id allows an order at most one
 * distribution record, one plot and one harvest order. The partial index addresses_one_default
 * permits one live default address per user, so the old default must be cleared before another is
 * set.
 */
export const initial: Migration = {
  sql: `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL UNIQUE,
  user_nickname TEXT NOT NULL DEFAULT '',
  head_img TEXT NOT NULL DEFAULT '',
  head_img_id INTEGER,
  password_hash TEXT,
  pay_password_hash TEXT,
  balance_fen INTEGER NOT NULL DEFAULT 0 CHECK (balance_fen >= 0),
  status INTEGER NOT NULL DEFAULT 1,          -- 1 active, 0 disabled, 2 cancelled
  sex INTEGER NOT NULL DEFAULT 0,             -- 0 unknown, 1 male, 2 female
  birthday TEXT NOT NULL DEFAULT '',          -- YYYY-MM-DD or ''
  signature TEXT NOT NULL DEFAULT '',
  real_name_status INTEGER NOT NULL DEFAULT -1, -- -1 none, 0 in review, 1 verified, 2 failed
  real_name TEXT NOT NULL DEFAULT '',
  id_card TEXT NOT NULL DEFAULT '',
  invite_code TEXT UNIQUE,
  parent_id INTEGER REFERENCES users(id),
  vip_level INTEGER NOT NULL DEFAULT 0,
  wx_openid TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS tokens_user ON tokens(user_id);

-- Last use of each token.
CREATE TABLE IF NOT EXISTS token_activity (
  token_hash TEXT PRIMARY KEY REFERENCES tokens(token_hash) ON DELETE CASCADE,
  last_used_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS images (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id),
  path TEXT NOT NULL UNIQUE,                  -- '/upload/...'
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  module TEXT NOT NULL DEFAULT '',
  dir TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS banners (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL DEFAULT '',
  thumb TEXT NOT NULL,
  href TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS lands (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price_fen INTEGER NOT NULL,                 -- shown price: the cheapest cycle
  area REAL NOT NULL,                         -- square metres
  address TEXT NOT NULL,
  lat REAL,
  lng REAL,
  thumb TEXT NOT NULL,                        -- lease-sheet picture
  images TEXT NOT NULL DEFAULT '[]',          -- JSON list of picture paths, gallery order
  body TEXT NOT NULL DEFAULT '',              -- rich-text description (HTML)
  seed_num INTEGER NOT NULL DEFAULT 2,        -- most seed kinds one lease may take
  video_url TEXT NOT NULL DEFAULT '',         -- live camera stream of the plot
  sales INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS land_cycles (
  id INTEGER PRIMARY KEY,
  land_id INTEGER NOT NULL REFERENCES lands(id) ON DELETE CASCADE,
  name TEXT NOT NULL,                         -- '一季（90天）'
  days INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS land_cycles_land ON land_cycles(land_id);

CREATE TABLE IF NOT EXISTS seeds (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  price_fen INTEGER NOT NULL DEFAULT 0,
  yield TEXT NOT NULL DEFAULT '',             -- expected yield in jin, text as shown
  season TEXT NOT NULL DEFAULT '',
  grow TEXT NOT NULL DEFAULT '',
  pick TEXT NOT NULL DEFAULT '',
  growth_days INTEGER NOT NULL DEFAULT 0,
  body TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS land_seeds (
  land_id INTEGER NOT NULL REFERENCES lands(id) ON DELETE CASCADE,
  seed_id INTEGER NOT NULL REFERENCES seeds(id) ON DELETE CASCADE,
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (land_id, seed_id)
);

CREATE TABLE IF NOT EXISTS activities (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  thumb TEXT NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  time_text TEXT NOT NULL,                    -- validity shown as '有效期：...'
  price_fen INTEGER NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  places INTEGER NOT NULL,                    -- total places
  views INTEGER NOT NULL DEFAULT 0,           -- popularity order
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  address TEXT NOT NULL,
  lat REAL,
  lng REAL,
  body TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS ads (
  id INTEGER PRIMARY KEY,
  typeid INTEGER NOT NULL,
  type INTEGER NOT NULL,                      -- 1 picture, 2 video
  thumb TEXT NOT NULL DEFAULT '',
  video TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  type TEXT NOT NULL,
  salt TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER,
  revoked INTEGER NOT NULL DEFAULT 0
);

CREATE INDEX IF NOT EXISTS sms_codes_mobile ON sms_codes(mobile, type, id);

CREATE TABLE IF NOT EXISTS sms_sends (
  id INTEGER PRIMARY KEY,
  mobile TEXT NOT NULL,
  address TEXT NOT NULL,
  at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS sms_sends_mobile ON sms_sends(mobile, at);

CREATE INDEX IF NOT EXISTS sms_sends_address ON sms_sends(address, at);

CREATE INDEX IF NOT EXISTS sms_sends_at ON sms_sends(at);

CREATE TABLE IF NOT EXISTS login_failures (
  subject TEXT PRIMARY KEY,                   -- 'mobile:<number>' or 'address:<ip>'
  failures INTEGER NOT NULL,
  last_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS agreements (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wechat_identities (
  union_id TEXT PRIMARY KEY,
  open_id TEXT NOT NULL DEFAULT '',
  user_id INTEGER REFERENCES users(id),
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  gender INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS wechat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  union_id TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS addresses (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  label_name TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL,
  sex INTEGER NOT NULL DEFAULT 1,             -- 1 先生, 0 女士
  mobile TEXT NOT NULL,
  province TEXT NOT NULL DEFAULT '',
  city TEXT NOT NULL DEFAULT '',
  district TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS addresses_user ON addresses(user_id);

CREATE UNIQUE INDEX IF NOT EXISTS addresses_one_default ON addresses(user_id) WHERE is_default = 1 AND status = 1;

CREATE TABLE IF NOT EXISTS address_labels (
  user_id INTEGER PRIMARY KEY REFERENCES users(id),
  name TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS pickup_points (
  id INTEGER PRIMARY KEY,
  province TEXT NOT NULL,
  city TEXT NOT NULL,
  district TEXT NOT NULL,
  address TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS freight_rates (
  province TEXT PRIMARY KEY,
  freight_fen INTEGER NOT NULL CHECK (freight_fen >= 0)
);

CREATE TABLE IF NOT EXISTS share_opens (
  viewer_id INTEGER NOT NULL REFERENCES users(id),
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- 'land' or 'activity'
  item_id INTEGER NOT NULL,
  opened_at INTEGER NOT NULL,                 -- the latest opening
  PRIMARY KEY (viewer_id, kind, item_id, sharer_id)
);

CREATE TABLE IF NOT EXISTS member_traces (
  user_id INTEGER NOT NULL REFERENCES users(id),
  kind TEXT NOT NULL,                         -- 'device' or 'mobile'
  value TEXT NOT NULL,
  first_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, value)
);

CREATE INDEX IF NOT EXISTS member_traces_value ON member_traces(kind, value);

CREATE TABLE IF NOT EXISTS orders (
  id INTEGER PRIMARY KEY,
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_type INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen >= 0),
  status INTEGER NOT NULL DEFAULT 0,
  pay_type TEXT NOT NULL DEFAULT '',          -- asked for at creation; how it was paid once paid: wxpay, alipay, balance, free
  subject TEXT NOT NULL DEFAULT '',
  land_id INTEGER,
  cycle_id INTEGER,
  lease_days INTEGER,
  seed_ids TEXT NOT NULL DEFAULT '',          -- comma-joined, in the plot's list order
  activity_id INTEGER,
  num INTEGER,
  plot_id INTEGER,                            -- types 19 and 20: the member's rented plot
  care_action INTEGER,
  address_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  self_mention INTEGER,
  sharer_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  paid_at INTEGER
);

CREATE INDEX IF NOT EXISTS orders_user ON orders(user_id, created_at);

CREATE TABLE IF NOT EXISTS pay_password_failures (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS pay_password_failures_user ON pay_password_failures(user_id, at);

CREATE TABLE IF NOT EXISTS pay_tickets (
  ticket_hash TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  provider TEXT NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE TABLE IF NOT EXISTS balance_logs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  direction INTEGER NOT NULL CHECK (direction IN (1, -1)),
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  kind INTEGER NOT NULL,                      -- change_type: 1 land, 2 goods, 3 withdrawal, 4 withdrawal returned, 5 referral, 6 refund, 7 referral reversed
  order_id INTEGER REFERENCES orders(id),
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS balance_logs_user ON balance_logs(user_id, created_at);

CREATE TABLE IF NOT EXISTS distribution_records (
  id INTEGER PRIMARY KEY,
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  buyer_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  order_amount_fen INTEGER NOT NULL,
  rate_percent INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS distribution_records_sharer ON distribution_records(sharer_id, created_at);

CREATE TABLE IF NOT EXISTS referral_reversals (
  order_id INTEGER PRIMARY KEY REFERENCES orders(id),
  sharer_id INTEGER NOT NULL REFERENCES users(id),
  amount_fen INTEGER NOT NULL,
  recovered_fen INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS farm_plots (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  land_id INTEGER NOT NULL REFERENCES lands(id),
  cycle_id INTEGER,
  order_id INTEGER UNIQUE REFERENCES orders(id),
  seed_ids TEXT NOT NULL,                     -- comma-joined seed ids, in the plot's list order
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  status INTEGER NOT NULL DEFAULT 1,
  watering INTEGER NOT NULL DEFAULT 0,        -- prepaid uses left of actions 1 to 4
  weeding INTEGER NOT NULL DEFAULT 0,
  taking INTEGER NOT NULL DEFAULT 0,
  fertilize INTEGER NOT NULL DEFAULT 0,
  watering_price_fen INTEGER NOT NULL DEFAULT 500,
  weeding_price_fen INTEGER NOT NULL DEFAULT 800,
  taking_price_fen INTEGER NOT NULL DEFAULT 1000,
  fertilize_price_fen INTEGER NOT NULL DEFAULT 1500,
  charge_num INTEGER NOT NULL DEFAULT 0,      -- harvests so far
  charge INTEGER NOT NULL DEFAULT 0 CHECK (charge >= 0), -- harvests ready to be collected
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS farm_plots_user ON farm_plots(user_id, created_at);

CREATE TABLE IF NOT EXISTS farm_actions (
  id INTEGER PRIMARY KEY,
  plot_id INTEGER NOT NULL REFERENCES farm_plots(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  action INTEGER NOT NULL,                    -- 1 watering, 2 weeding, 3 tending, 4 fertilising
  order_id INTEGER REFERENCES orders(id),     -- null for a prepaid use
  amount_fen INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS farm_actions_plot ON farm_actions(plot_id, created_at);

CREATE TABLE IF NOT EXISTS harvest_orders (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id),
  order_sn TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL REFERENCES users(id),
  plot_id INTEGER NOT NULL REFERENCES farm_plots(id),
  self_mention INTEGER NOT NULL,              -- 0 by post, 1 self pick-up
  address_id INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  freight_fen INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS harvest_orders_user ON harvest_orders(user_id, created_at);

CREATE TABLE IF NOT EXISTS activity_codes (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  activity_id INTEGER NOT NULL REFERENCES activities(id),
  name TEXT NOT NULL,
  extraction_code TEXT NOT NULL UNIQUE,
  status INTEGER NOT NULL DEFAULT 0,
  end_at INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS activity_codes_order ON activity_codes(order_id);

CREATE TABLE IF NOT EXISTS phone_proofs (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);

CREATE INDEX IF NOT EXISTS phone_proofs_user ON phone_proofs(user_id, token_hash);

CREATE TABLE IF NOT EXISTS cancel_reasons (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS cancel_applications (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  content TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS activity_collections (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  activity_id INTEGER NOT NULL REFERENCES activities(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (user_id, activity_id)
);

CREATE INDEX IF NOT EXISTS activity_collections_user ON activity_collections(user_id, created_at);

CREATE TABLE IF NOT EXISTS harvest_facts (
  harvest_id INTEGER PRIMARY KEY REFERENCES harvest_orders(id),
  extraction_code TEXT UNIQUE,               -- self pick-up only
  pick_num INTEGER NOT NULL,                 -- which collection of its plot this is, from 1
  shipped_at INTEGER,
  completed_at INTEGER,
  reminded_at INTEGER,
  deleted_at INTEGER                         -- hidden from the member, kept for the farm
);

CREATE TABLE IF NOT EXISTS payout_accounts (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),  -- 1 WeChat, 2 Alipay
  real_name TEXT NOT NULL,
  qr_image_id INTEGER NOT NULL REFERENCES images(id),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, account_type)
);

CREATE TABLE IF NOT EXISTS withdrawals (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  account_type INTEGER NOT NULL,
  real_name TEXT NOT NULL,
  qr_image_id INTEGER NOT NULL,
  amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
  fee_fen INTEGER NOT NULL CHECK (fee_fen >= 0),
  fee_basis_points INTEGER NOT NULL,
  check_status INTEGER NOT NULL DEFAULT 0,    -- 0 审核中, 1 审核通过, 2 审核驳回, 3 已到账, 4 转账拒绝
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER,
  refunded_at INTEGER
);

CREATE INDEX IF NOT EXISTS withdrawals_user ON withdrawals(user_id, created_at);

CREATE TABLE IF NOT EXISTS gift_codes (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  month TEXT NOT NULL,                        -- 'YYYY-MM'
  code TEXT NOT NULL UNIQUE,
  issued_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,                -- the first moment after the month's last day
  used_at INTEGER,
  UNIQUE (user_id, month)
);

CREATE TABLE IF NOT EXISTS feedback_types (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  type_id INTEGER NOT NULL REFERENCES feedback_types(id),
  body TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  image_ids TEXT NOT NULL DEFAULT '[]',
  replay TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS feedback_user ON feedback(user_id, created_at);

CREATE TABLE IF NOT EXISTS messages (
  id INTEGER PRIMARY KEY,
  user_id INTEGER REFERENCES users(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  subtitle TEXT NOT NULL DEFAULT '',
  body TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);

CREATE INDEX IF NOT EXISTS messages_created ON messages(created_at);

CREATE TABLE IF NOT EXISTS message_reads (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  message_id INTEGER NOT NULL REFERENCES messages(id) ON DELETE CASCADE,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, message_id)
);

CREATE TABLE IF NOT EXISTS real_name_submissions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  id_card_enc TEXT NOT NULL,                  -- AES-GCM, never kept in the clear
  reason TEXT NOT NULL DEFAULT '',
  submitted_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
`,
}
