// A mixed member workload against (a) SQLite on one server, (b) PostgreSQL on one server and (c) PostgreSQL
// on three servers behind nginx, one of which is killed and started again during the run; then the money
// is checked. Everything runs on loopback and ends by itself.
// Usage: npm run loadtest [-- --connections 16 --seconds 10 --only a,b,c]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import autocannon from 'autocannon'
import BetterSqlite3 from 'better-sqlite3'
import pg from 'pg'
import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { DEMO_MOBILE, DEMO_PASSWORD, DEMO_PAY_PASSWORD } from '../server/seed.ts'
import { PostgresMissing, startPostgres } from './postgres.ts'

const { values: args } = parseArgs({
  options: {
    connections: { type: 'string', default: '16' },
    seconds: { type: 'string', default: '10' },
    only: { type: 'string', default: 'a,b,c' },
  },
})
/**
 * Text that is not a number, and 0, become 16 before the clamp: 0 gives 16, -5 gives 1 and 1000
 * gives 256.
 */
const CONNECTIONS = Math.max(1, Math.min(256, Number(args.connections) || 16))
/**
 * Clamped the same way to 2 to 120 seconds: 0 gives 10, and 1 gives 2.
 */
const SECONDS = Math.max(2, Math.min(120, Number(args.seconds) || 10))
/** Per phase, whichever comes first: the time above or this many requests. */
const MAX_REQUESTS = 200_000
/**
 * Spaces around the letters are dropped. The letters choose scenarios but not their order, which
 * is that of SCENARIOS.
 */
const ONLY = new Set(args.only!.split(',').map((s) => s.trim()))
/** The whole script stops by this time, whatever state it is in. */
const DEADLINE_MS = 3 * 60_000 + 6 * SECONDS * 1000

/**
 * A connection works with one member at a time, so two thirds of the members wait in the queue of
 * drive() while the rest are busy. The default of 16 connections gives 48.
 */
const MEMBERS = CONNECTIONS * 3
// As many accounts to log in to as connections: five logins of one account in flight at once count five
// reserved tries, which the login limit takes for five wrong ones.
const LOGIN_MEMBERS = Math.max(8, CONNECTIONS)
/** 100,000.00 each: enough that no payment in the run is refused for the balance. */
const OPENING_FEN = 10_000_000
/**
 * The prefix is also how checkMoney finds the seeded members again, so both must change together.
 * Member 5 gets 13700000005.
 */
const MOBILE_PREFIX = '1370'
const mobileOf = (i: number) => MOBILE_PREFIX + String(i).padStart(7, '0')
/** Unreviewed withdrawals a member may have at once (the wallet's own limit). */
const MAX_PENDING_WITHDRAWALS = 5

/**
 * Holds each server's data folder and the nginx folder; it is removed when the script ends unless
 * KEEP is set.
 */
const work = mkdtempSync(join(tmpdir(), 'tillora-loadtest-'))
/**
 * Each server and nginx started here stays in this set until it exits, so the watchdog and the
 * final cleanup can kill whatever is left.
 */
const children = new Set<ChildProcess>()

/**
 * With the default 10 s phases this fires after 180 + 60 = 240 s. The children are killed before
 * the folder is removed, because they write into it.
 */
const watchdog = setTimeout(() => {
  console.error(`loadtest: still running after ${DEADLINE_MS / 1000} s; stopping.`)
  for (const c of children) c.kill('SIGKILL')
  rmSync(work, { recursive: true, force: true })
  process.exit(1)
}, DEADLINE_MS)
// Without this the pending timer would by itself keep the process alive.
watchdog.unref()

// ---------- processes ----------

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
    probe.on('error', reject)
  })
}

/**
 * The port and environment are kept so that a killed server can be started again exactly where it
 * was: nginx knows its upstreams by fixed ports, and the data folder is named in the environment.
 * The log holds the last 50 chunks of output, for error messages.
 */
interface AppServer {
  port: number
  child: ChildProcess
  env: NodeJS.ProcessEnv
  log: string[]
}

/** What the servers logged about requests that failed (their 500s), by message, until they are stopped. */
const serverFailures = new Map<string, number>()
/**
 * True from the start of a run until its clients have finished. Failures logged while the servers
 * are being stopped are thereby left out of serverFailures.
 */
let listening = false

/**
 * Starts one server and resolves when its startup line appears on stdout. It rejects if the
 * process exits first or 60 s pass, with the recent output in the message. Whichever comes first
 * settles the promise, so the exit handler firing later, when the server is stopped on purpose,
 * changes nothing.
 */
function spawnServer(port: number, env: NodeJS.ProcessEnv): Promise<AppServer> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'pipe'] })
  children.add(child)
  child.once('exit', () => children.delete(child))
  const server: AppServer = { port, child, env, log: [] }
  const keep = (chunk: Buffer) => {
    server.log.push(chunk.toString())
    if (server.log.length > 50) server.log.shift()
    // Picks the path and the message out of each failed-request line. The message is cut to 160
    // characters, and equal path and message pairs share one count.
    for (const m of chunk.toString().matchAll(/\] POST (\S+) failed: ([^\n]*)/g)) {
      // Requests cut off by a server's stop, or by the load tester at the end of a phase, are not the server's failures.
      if (!listening || m[2] === 'Error: aborted') continue
      const what = `${m[1]}: ${m[2].slice(0, 160)}`
      serverFailures.set(what, (serverFailures.get(what) ?? 0) + 1)
    }
  }
  child.stderr!.on('data', keep)
  return new Promise((resolve, reject) => {
    // Output arrives in arbitrary chunks, so the startup line is searched for in everything
    // received so far, not in the latest piece alone.
    let out = ''
    // Running out of time only rejects; the process itself stays in the children set for the final
    // cleanup to kill.
    const timer = setTimeout(() => reject(new Error(`server on ${port} did not start in 60 s:\n${server.log.join('')}`)), 60_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      keep(chunk)
      out += chunk.toString()
      if (/Tillora (sandbox|production): http/.test(out)) {
        clearTimeout(timer)
        resolve(server)
      }
    })
    child.once('exit', (code, signal) => {
      clearTimeout(timer)
      reject(new Error(`server on ${port} exited (${code ?? signal}):\n${server.log.join('')}`))
    })
  })
}

/**
 * Asks a process to stop and waits until it has, with SIGKILL after 10 s if the signal had no
 * effect. Stopping a process twice is fine, which run() relies on: its servers are stopped before
 * the money check and again in the teardown.
 */
async function stopProcess(child: ChildProcess, signal: NodeJS.Signals = 'SIGTERM') {
  // An exited process never emits "exit" again, so waiting for the event here would hang.
  if (child.exitCode !== null || child.signalCode !== null) return
  // The listener goes on before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill(signal)
  const late = setTimeout(() => child.kill('SIGKILL'), 10_000)
  await exited
  clearTimeout(late)
}

/** nginx on loopback in front of the servers, with its pid, logs and temp files in its own folder. */
async function startNginx(upstreams: number[]): Promise<{ url: string; stop(): Promise<void> }> {
  const dir = join(work, 'nginx')
  mkdirSync(join(dir, 'logs'), { recursive: true })
  const port = await freePort()
  const conf = `
worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/logs/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream tillora {
    # Shared by the workers: one failed try marks a server down for all of them.
    zone tillora 64k;
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=2s;`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    client_max_body_size 6m;
    # The load tester pairs each reply with its request by their order on a connection: a connection
    # closed under it would pair the rest wrongly.
    keepalive_requests 10000000;
    keepalive_timeout 300s;
    location / {
      proxy_pass http://tillora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      # The load test's members claim addresses of their own (below); a proxy facing the internet
      # sets $remote_addr instead.
      proxy_set_header X-Forwarded-For $http_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_connect_timeout 1s;
      # A request that never reached a server may go to the next; one that did is not sent twice.
      proxy_next_upstream error timeout;
      add_header X-Upstream $upstream_addr always;
    }
  }
}
`
  writeFileSync(join(dir, 'nginx.conf'), conf)
  // The -e option points the log nginx uses before it has read the configuration to the same
  // folder, so nothing needs write access to the system's log directory.
  const child = spawn('nginx', ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'logs', 'error.log')], { stdio: ['ignore', 'ignore', 'pipe'] })
  children.add(child)
  child.once('exit', () => children.delete(child))
  let stderr = ''
  child.stderr!.on('data', (c) => (stderr += c))
  const url = `http://127.0.0.1:${port}`
  // Polls every 100 ms. The exit is checked before the port, so a rejected configuration is
  // reported with nginx's own messages instead of as a timeout.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}${readFileSync(join(dir, 'logs', 'error.log'), 'utf8')}`)
    if (await reachable(port)) break
    if (i > 100) throw new Error('nginx did not start in 10 s')
    await sleep(100)
  }
  // SIGQUIT is nginx's graceful stop: the workers finish the requests they hold.
  return { url, stop: () => stopProcess(child, 'SIGQUIT') }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/**
 * Never rejects: a refused connection is an ordinary "not yet" for the polling loop.
 */
const reachable = (port: number) =>
  new Promise<boolean>((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port }, () => {
      s.destroy()
      resolve(true)
    })
    s.on('error', () => resolve(false))
  })

// ---------- the database, for seeding and the money check ----------

/** The same SQL on both engines; `?` placeholders. */
interface Db {
  all(sql: string, params?: unknown[]): Promise<Record<string, unknown>[]>
  close(): Promise<void>
}

/**
 * Opens the file of a running server as a second connection. The timeout makes a statement wait up
 * to 10 s for a lock held by the server instead of failing at once.
 */
function sqliteDb(file: string): Db {
  const db = new BetterSqlite3(file, { timeout: 10_000 })
  return {
    async all(sql, params = []) {
      const stmt = db.prepare(sql)
      // better-sqlite3 lets all() run only on statements that return rows, which includes INSERT
      // ... RETURNING. BEGIN, COMMIT and plain inserts go through run() and give an empty list.
      if (stmt.reader) return stmt.all(...params) as Record<string, unknown>[]
      stmt.run(...params)
      return []
    },
    async close() {
      db.close()
    },
  }
}

/**
 * One client rather than a pool, so that BEGIN, the inserts and COMMIT of seedMembers share a
 * connection and therefore a transaction.
 */
async function postgresDb(url: string): Promise<Db> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    async all(sql, params = []) {
      let n = 0
      return (
        await client.query(
          sql.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows
    },
    close: () => client.end(),
  }
}

/**
 * pg hands back COUNT and SUM results as strings while SQLite gives numbers. Database figures pass
 * through here before being added or compared, or "1" + "2" would make "12". Null counts as 0.
 */
const num = (v: unknown) => Number(v ?? 0)

/**
 * A logged-in account as the workload uses it. The withdrawals count rises when a request is built
 * and carries through the phase, which is how the withdraw step knows when to stop.
 */
interface Member {
  id: number
  mobile: string
  token: string
  withdrawals: number
  /** The client address it claims (X-Forwarded-For): members come from many places, not from one. */
  address: string
}

/** In the range set aside for benchmarks; only ever a header value here, never a destination. */
const addressOf = (i: number) => `198.18.${(i + 1) >> 8}.${(i + 1) & 255}`

/** Members with a balance, the demo's password and pay password, and a bound Alipay account. */
async function seedMembers(db: Db, count: number): Promise<number[]> {
  // Copying the demo user's hashes lets every seeded member log in and pay with the demo
  // passwords, without hashing anything here.
  const [demo] = await db.all('SELECT password_hash, pay_password_hash FROM users WHERE mobile = ?', [DEMO_MOBILE])
  const now = Date.now()
  const ids: number[] = []
  // One transaction for all members: the servers see either none or all of them, and there is one
  // commit instead of three per member.
  await db.all('BEGIN')
  for (let i = 0; i < count; i++) {
    const [user] = await db.all(
      `INSERT INTO users (mobile, user_nickname, password_hash, pay_password_hash, balance_fen, status, real_name_status, real_name, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, 1, 1, ?, ?, ?) RETURNING id`,
      [mobileOf(i), `压测${i}`, demo.password_hash, demo.pay_password_hash, OPENING_FEN, '测试', now, now],
    )
    const id = num(user.id)
    // The payout account below refers to an image by id, so the row has to exist first. Only the
    // row is made; no file is written at its path.
    const [image] = await db.all("INSERT INTO images (user_id, path, mime, size, module, dir, created_at) VALUES (?, ?, 'image/png', 1, 'wallet', '', ?) RETURNING id", [
      id,
      `/upload/loadtest/${id}.png`,
      now,
    ])
    // Account type 2 is also the type the withdraw step asks for.
    await db.all('INSERT INTO payout_accounts (user_id, account_type, real_name, qr_image_id, created_at, updated_at) VALUES (?, 2, ?, ?, ?, ?)', [
      id,
      '测试',
      num(image.id),
      now,
      now,
    ])
    ids.push(id)
  }
  await db.all('COMMIT')
  // In seeding order: ids[i] belongs to mobileOf(i), and the login step pairs the two lists by
  // index.
  return ids
}

/**
 * Amounts in whole fen, so sums and comparisons are exact. The first four are the places a
 * member's money can be; added up, they should come to the same total before and after the load.
 */
interface Money {
  balances: number
  held: number
  paidOut: number
  spent: number
  discrepancies: string[]
}

/** Reads the members' money and lists every way it does not add up. */
async function checkMoney(db: Db): Promise<Money> {
  // Reused as a subquery below, so that accounts the server seeded itself stay out of the figures.
  const members = "SELECT id FROM users WHERE mobile LIKE '" + MOBILE_PREFIX + "%'"
  const discrepancies: string[] = []
  // The left join keeps members without a single ledger line, with 0 moved. For one debit of 100
  // fen (direction -1), moved is -100 and the balance has to be 10,000,000 - 100 = 9,999,900.
  const ledger = await db.all(
    `SELECT u.id, u.balance_fen, COALESCE(SUM(b.direction * b.amount_fen), 0) AS moved
     FROM users u LEFT JOIN balance_logs b ON b.user_id = u.id WHERE u.id IN (${members}) GROUP BY u.id, u.balance_fen`,
  )
  for (const r of ledger) {
    if (num(r.balance_fen) !== OPENING_FEN + num(r.moved)) discrepancies.push(`member ${r.id}: balance ${r.balance_fen} fen, ledger says ${OPENING_FEN + num(r.moved)}`)
  }
  // Each order: at most one payment line; a paid balance order exactly one, an unpaid one none; a paid lease one plot.
  const orders = await db.all(
    `SELECT o.id, o.status, o.pay_type, o.amount_fen, o.order_type,
       (SELECT COUNT(*) FROM balance_logs b WHERE b.order_id = o.id AND b.direction = -1) AS debits,
       (SELECT COUNT(*) FROM farm_plots p WHERE p.order_id = o.id) AS plots
     FROM orders o WHERE o.user_id IN (${members})`,
  )
  let spent = 0
  for (const o of orders) {
    // Only orders paid from the balance count as spent; an order still unpaid has taken nothing
    // from the member.
    const paidByBalance = num(o.status) === 1 && o.pay_type === 'balance'
    if (paidByBalance) spent += num(o.amount_fen)
    const debits = num(o.debits)
    // The double payment is tested first, whatever the order's status. An order of amount 0 may be
    // paid without a ledger line, hence the amount test in the second branch.
    if (debits > 1) discrepancies.push(`order ${o.id}: paid ${debits} times`)
    else if (paidByBalance && num(o.amount_fen) > 0 && debits !== 1) discrepancies.push(`order ${o.id}: paid without its ledger line`)
    else if (!paidByBalance && debits !== 0) discrepancies.push(`order ${o.id}: a ledger line for an order that is not paid`)
    // 17 is the order type the AddOrder step sends for a lease. Orders of another type or status
    // must own no plot at all.
    const expectedPlots = num(o.status) === 1 && num(o.order_type) === 17 ? 1 : 0
    if (num(o.plots) !== expectedPlots) discrepancies.push(`order ${o.id}: ${o.plots} plots for a lease in status ${o.status}`)
  }
  // Each withdrawal must have its own ledger line of kind 3. The counts are compared per member,
  // so a surplus of one member cannot hide a shortage of another.
  const withdrawals = await db.all(
    `SELECT w.user_id, COUNT(*) AS n,
       (SELECT COUNT(*) FROM balance_logs b WHERE b.user_id = w.user_id AND b.kind = 3) AS lines
     FROM withdrawals w WHERE w.user_id IN (${members}) GROUP BY w.user_id`,
  )
  for (const w of withdrawals) if (num(w.n) !== num(w.lines)) discrepancies.push(`member ${w.user_id}: ${w.n} withdrawals, ${w.lines} ledger lines`)
  // A withdrawal with any other check_status is in neither sum, so the total holds only if its
  // amount is back in the balance.
  const [totals] = await db.all(
    `SELECT (SELECT COALESCE(SUM(balance_fen), 0) FROM users WHERE id IN (${members})) AS balances,
       (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id IN (${members}) AND check_status IN (0, 1)) AS held,
       (SELECT COALESCE(SUM(amount_fen), 0) FROM withdrawals WHERE user_id IN (${members}) AND check_status = 3) AS paid_out`,
  )
  return { balances: num(totals.balances), held: num(totals.held), paidOut: num(totals.paid_out), spent, discrepancies }
}

// ---------- the workload ----------

interface Land {
  /**
   * What a lease order needs to name. The price stays the text the server sent and is returned
   * unchanged as order_money, so no rounding can creep in.
   */
  id: number
  leaseId: number
  priceText: string
  seedId: number
}

/**
 * One form-encoded POST for the setup steps; the measured load goes through autocannon instead. An
 * HTTP status other than 200 throws, while the reply's own code is left to the caller.
 */
async function api(base: string, key: ApiKey, fields: Record<string, string | number>, token = '', address = addressOf(0)) {
  const res = await fetch(base + '/api' + apiUrls[key], {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, 'x-forwarded-for': address },
    body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
  })
  if (res.status !== 200) throw new Error(`${key}: HTTP ${res.status}`)
  return (await res.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

/** The plots on the home tab, each with its first lease cycle and seed. */
async function landsOf(base: string, token: string): Promise<Land[]> {
  const home = await api(base, 'homeData', {}, token)
  const lands: Land[] = []
  // A plot without a lease cycle or a seed cannot be ordered, so it is left out.
  for (const { id } of home.data.land as { id: number }[]) {
    const reply = await api(base, 'getRendLandDetail', { id }, token)
    const land = reply.data.land as { id: number; lease_time: { id: number; price: string }[]; seed_list: { id: number }[] }
    if (land.lease_time.length && land.seed_list.length)
      lands.push({ id: land.id, leaseId: land.lease_time[0].id, priceText: land.lease_time[0].price, seedId: land.seed_list[0].id })
  }
  // landFor takes a remainder by the length of this list, which must therefore not be empty.
  if (lands.length === 0) throw new Error('no plot to lease on the home tab')
  return lands
}

/**
 * Logs the accounts in eight at a time, each from its own claimed address. Promise.all keeps the
 * order, so the result lines up with ids and run() can split it by position.
 */
async function loginAll(base: string, ids: number[], mobiles: string[]): Promise<Member[]> {
  const out: Member[] = []
  for (let i = 0; i < ids.length; i += 8) {
    // i is the start of the batch and k the place in it: for i = 8 and k = 3 this is account 11 of
    // the list.
    const batch = ids.slice(i, i + 8).map(async (id, k) => {
      const address = addressOf(i + k)
      const reply = await api(base, 'postloginByAccount', { mobile: mobiles[i + k], password: DEMO_PASSWORD }, '', address)
      if (reply.code !== 1) throw new Error(`login of ${mobiles[i + k]}: ${reply.msg}`)
      const token = (reply.data.userinfo as { user_token: string }).user_token
      return { id, mobile: mobiles[i + k], token, withdrawals: 0, address }
    })
    out.push(...(await Promise.all(batch)))
  }
  return out
}

/**
 * One request of the workload. Null from fields means the step cannot be sent now, and drive()
 * puts a ledger read in its place; then runs only for a successful reply and passes on what a
 * later step needs.
 */
type Step = { key: ApiKey; fields(m: Member, ctx: Ctx): Record<string, string | number> | null; then?(m: Member, ctx: Ctx, data: Record<string, unknown>): void }
/**
 * Shared by the requests of one pass through the steps on one connection: the member is set at the
 * first step, and the order number goes from the order to its payment.
 */
interface Ctx {
  member?: Member
  orderSn?: string
  /** What the step sent in the end (a step may stand in for another). */
  sent?: ApiKey
}

/**
 * The time and the upstream address are kept so that run() can tell the requests lost with the
 * killed server from real errors.
 */
interface Failure {
  at: number
  status: number
  upstream: string
  what: string
}

interface PhaseResult {
  rps: number
  p50: number
  p99: number
  requests: number
  failures: Failure[]
  /** Connection errors and timeouts between the load tester and the server or proxy. */
  socketErrors: number
}

interface AutocannonRequest {
  method?: string
  path?: string
  headers?: Record<string, string>
  body?: string
  setupRequest?: (req: AutocannonRequest, context: Ctx) => AutocannonRequest
  onResponse?: (status: number, body: string, context: Ctx, headers: Record<string, string>) => void
}

/**
 * Runs one phase. Each connection walks through the steps in order, over and over, until the time
 * or the request limit is reached. For each pass it takes a member off the free queue at the first
 * step and puts it back after the reply to the last.
 */
async function drive(base: string, steps: Step[], members: Member[], loginMembers: Member[]): Promise<PhaseResult> {
  // A copy, so that each phase starts with all members free. A member taken from it is on one
  // connection at a time, so no two connections order or withdraw for the same member at once.
  const free = [...members]
  let logins = 0
  const failures: Failure[] = []
  const requests: AutocannonRequest[] = steps.map((step, i) => ({
    method: 'POST',
    setupRequest(req, ctx) {
      if (i === 0) ctx.member = free.shift()
      const m = ctx.member
      // More connections than free members cannot happen (three members per connection), but stay safe.
      if (!m) return { ...req, path: '/api' + apiUrls.homeData, headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': addressOf(0) }, body: '' }
      // These four are variables because the two cases below may replace them: a login under
      // another account, and a read standing in for a step without input.
      let key = step.key
      // This call can have an effect: the withdraw step counts the withdrawal here, when it is
      // built, not when it is answered.
      let fields = step.fields(m, ctx)
      let token = m.token
      let address = m.address
      if (key === 'postloginByAccount') {
        // Logins go to accounts of their own, so the members' sessions are never pushed out.
        const who = loginMembers[logins++ % loginMembers.length]
        // Goes round the login accounts across all connections: with 16 of them, the 17th login
        // uses the first again.
        fields = { mobile: who.mobile, password: DEMO_PASSWORD }
        token = ''
        address = who.address
      }
      // A step whose input is missing (its order was refused) reads the member's ledger instead.
      if (fields === null) {
        key = 'getBalanceList'
        fields = { type: 2, page: 1 }
      }
      // Recorded so that a failure is reported under the request really sent, not under the step's
      // name.
      ctx.sent = key
      return {
        ...req,
        path: '/api' + apiUrls[key],
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, 'x-forwarded-for': address },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      }
    },
    onResponse(status, body, ctx, headers) {
      const m = ctx.member
      // Header names may come in any letter case. Without nginx the header is absent and the
      // address stays empty.
      const upstream = Object.entries(headers).find(([name]) => name.toLowerCase() === 'x-upstream')?.[1] ?? ''
      let reply: { code: number; msg: string; data: Record<string, unknown> } | undefined
      try {
        reply = JSON.parse(body)
      } catch {
        reply = undefined
      }
      // The app reports refusals with HTTP 200 and a code other than 1, so the status alone would
      // let them pass as successes.
      if (status !== 200 || !reply || reply.code !== 1) {
        failures.push({ at: Date.now(), status, upstream, what: `${ctx.sent ?? step.key}: ${status !== 200 ? `HTTP ${status}` : (reply?.msg ?? 'not JSON')}` })
      } else if (m && step.then) {
        // Skipped after a failure: a refused order leaves no order number, and the payment step
        // then falls back to the ledger read.
        step.then(m, ctx, reply.data)
      }
      // Returned even if the last request failed, so that errors don't drain the queue.
      if (i === steps.length - 1 && m) free.push(m)
    },
  }))
  // A request without a reply for 10 s counts as a timeout and ends up in socketErrors, not in
  // failures.
  const instance = autocannon({
    url: base,
    connections: CONNECTIONS,
    duration: SECONDS,
    maxOverallRequests: MAX_REQUESTS,
    timeout: 10,
    requests,
  } as never) as unknown as PromiseLike<{ requests: { average: number; total: number }; latency: { p50: number; p99: number }; errors: number }>
  const r = await instance
  return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, requests: r.requests.total, failures, socketErrors: r.errors }
}

// Each member looks at and leases its own plot among those on sale, as members spread over a farm's plots.
const landFor = (lands: Land[], m: Member) => lands[m.id % lands.length]

/**
 * Seven requests that change nothing, two of them the home tab. This phase is the one the servers'
 * throughput is compared on.
 */
function readSteps(lands: Land[]): Step[] {
  return [
    { key: 'homeData', fields: () => ({}) },
    { key: 'getRendLandDetail', fields: (m) => ({ id: landFor(lands, m).id }) },
    { key: 'getSeedList', fields: (m) => ({ id: landFor(lands, m).id, page: 1, list_rows: 10 }) },
    { key: 'getBalanceList', fields: () => ({ type: 2, page: 1 }) },
    { key: 'getRecordList', fields: () => ({ page: 1 }) },
    { key: 'homeData', fields: () => ({}) },
    { key: 'getWalletList', fields: () => ({ page: 1 }) },
  ]
}

/**
 * Ten requests per pass, mixing reads with an order, its payment, a withdrawal and a login. The
 * order must come before the payment, which uses the number it left in the context.
 */
function mixedSteps(lands: Land[]): Step[] {
  return [
    { key: 'homeData', fields: () => ({}) },
    { key: 'getRendLandDetail', fields: (m) => ({ id: landFor(lands, m).id }) },
    { key: 'getSeedList', fields: (m) => ({ id: landFor(lands, m).id, page: 1, list_rows: 10 }) },
    {
      key: 'AddOrder',
      fields: (m) => {
        const land = landFor(lands, m)
        return { order_type: 17, land_id: land.id, lease_id: land.leaseId, seed_id: land.seedId, order_money: land.priceText }
      },
      // Keeps the order number for the payment step that follows.
      then: (_m, ctx, data) => void (ctx.orderSn = String(data.order_sn)),
    },
    { key: 'balancepayOrder', fields: (_m, ctx) => (ctx.orderSn ? { order_sn: ctx.orderSn, pay_password: DEMO_PAY_PASSWORD } : null) },
    { key: 'getBalanceList', fields: () => ({ type: 2, page: 1 }) },
    {
      key: 'withdraw',
      // The wallet holds at most five withdrawals in review per member; past them the member reads its list.
      fields: (m) => (m.withdrawals < MAX_PENDING_WITHDRAWALS ? (m.withdrawals++, { type: 2, money: '1.00', pay_password: DEMO_PAY_PASSWORD }) : null),
    },
    { key: 'getRecordList', fields: () => ({ page: 1 }) },
    { key: 'postloginByAccount', fields: () => ({}) },
    { key: 'homeData', fields: () => ({}) },
  ]
}

// ---------- the scenarios ----------

interface Scenario {
  id: 'a' | 'b' | 'c'
  name: string
  postgres: boolean
  servers: number
  /** Behind nginx. */
  proxy: boolean
  /** Kill one server with SIGKILL during the mixed phase and start it again. */
  kill: boolean
}

/**
 * Scenarios b and c differ in the number of servers and the proxy, so that their read rates can be
 * set against each other; c is also the one with a kill.
 */
const SCENARIOS: Scenario[] = [
  { id: 'a', name: 'SQLite, one server', postgres: false, servers: 1, proxy: false, kill: false },
  { id: 'b', name: 'PostgreSQL, one server', postgres: true, servers: 1, proxy: false, kill: false },
  { id: 'c', name: 'PostgreSQL, three servers behind nginx', postgres: true, servers: 3, proxy: true, kill: true },
]

/**
 * Holds either a reason in skipped or broke, or the complete results. The report tests those two
 * first and then takes the other fields as present.
 */
interface Outcome {
  scenario: Scenario
  /** The servers' own lines about failed requests. */
  serverFailures?: [string, number][]
  read?: PhaseResult
  mixed?: PhaseResult
  money?: Money & { before: number; after: number }
  inFlight?: number
  errors?: Failure[]
  skipped?: string
  /** The run could not finish: why. */
  broke?: string
}

/**
 * Carries out one scenario: start the database and servers, seed, log in, run both phases, stop
 * the servers and check the money. The teardown runs on every way out, including the early returns
 * for a missing tool.
 */
async function run(s: Scenario): Promise<Outcome> {
  // Each part puts its stop at the front, so the teardown goes in reverse: proxy, database client,
  // servers, and the PostgreSQL cluster last, when nobody is connected to it.
  const stops: (() => Promise<void>)[] = []
  serverFailures.clear()
  listening = true
  try {
    let databaseUrl: string | undefined
    if (s.postgres) {
      let cluster: Awaited<ReturnType<typeof startPostgres>>
      try {
        cluster = await startPostgres()
      } catch (err) {
        // Only a missing installation counts as skipped. Any other startup error goes on to the
        // caller and marks the run as broken.
        if (err instanceof PostgresMissing) return { scenario: s, skipped: 'PostgreSQL not installed (apt-get install postgresql)' }
        throw err
      }
      stops.unshift(() => cluster.stop())
      databaseUrl = cluster.url
    }
    // spawnSync sets error when the program cannot be started at all. A cluster that is already
    // running is stopped by the finally block.
    if (s.proxy && spawnSync('nginx', ['-v']).error) return { scenario: s, skipped: 'nginx not installed (apt-get install nginx-light)' }

    const servers: AppServer[] = []
    const envFor = (i: number, port: number): NodeJS.ProcessEnv => {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TILLORA_MODE: 'sandbox',
        TILLORA_HOST: '127.0.0.1',
        TILLORA_PORT: String(port),
        TILLORA_DATA_DIR: join(work, `${s.id}-server-${i}`),
        // Directly or through nginx, the members' claimed addresses count (see addressOf).
        TILLORA_TRUST_PROXY: '1',
      }
      // For SQLite the variable is removed, because the copy of process.env may have brought one
      // along and the server would get it.
      if (databaseUrl) env.TILLORA_DATABASE_URL = databaseUrl
      else delete env.TILLORA_DATABASE_URL
      return env
    }
    // The first server prepares the database; the others join it.
    for (let i = 0; i < s.servers; i++) {
      const port = await freePort()
      // Started one after another: the await lets the first server report that it is up before the
      // next begins.
      servers.push(await spawnServer(port, envFor(i, port)))
    }
    // Reads the array when it runs, not now, so a server that replaced the killed one is the one
    // stopped.
    stops.unshift(async () => {
      await Promise.all(servers.map((sv) => stopProcess(sv.child)))
    })

    // The SQLite file is the first server's own, in the data folder envFor gave it.
    const db = databaseUrl ? await postgresDb(databaseUrl) : sqliteDb(join(work, `${s.id}-server-0`, 'tillora.db'))
    stops.unshift(() => db.close())
    const ids = await seedMembers(db, MEMBERS + LOGIN_MEMBERS)
    // Taken before any load, when the whole total is in the balances: by default 64 accounts of
    // 100,000.00 make 6,400,000.00.
    const before = await checkMoney(db)

    let base = `http://127.0.0.1:${servers[0].port}`
    if (s.proxy) {
      const proxy = await startNginx(servers.map((sv) => sv.port))
      stops.unshift(() => proxy.stop())
      base = proxy.url
    }
    const everyone = await loginAll(
      base,
      ids,
      ids.map((_, i) => mobileOf(i)),
    )
    // The split follows the seeding order: the first MEMBERS accounts do the work and the rest
    // serve the login step alone.
    const members = everyone.slice(0, MEMBERS)
    const loginMembers = everyone.slice(MEMBERS)
    const lands = await landsOf(base, members[0].token)

    const read = await drive(base, readSteps(lands), members, loginMembers)
    // Not awaited yet, so that the kill below happens while the load is running.
    const mixedRun = drive(base, mixedSteps(lands), members, loginMembers)
    let killedAt = 0
    let backAt = 0
    let victim: AppServer | undefined
    if (s.kill) {
      // A third of the way in, 3.3 s for a 10 s phase, so there is load before, during and after
      // the outage.
      await sleep((SECONDS * 1000) / 3)
      victim = servers[1]
      killedAt = Date.now()
      victim.child.kill('SIGKILL')
      // The port is free for the replacement only once the old process is gone.
      await new Promise((resolve) => victim!.child.once('exit', resolve))
      await sleep(1000)
      // Same port and environment, because nginx's list of upstreams is fixed for the run.
      servers[1] = await spawnServer(victim.port, victim.env)
      backAt = Date.now()
    }
    const mixed = await mixedRun
    // The servers finish what they were answering when the clients stopped; then the money is read.
    listening = false
    await Promise.all(servers.map((sv) => stopProcess(sv.child)))
    const after = await checkMoney(db)

    // What failed on the killed server between its kill and its return was in flight there (or reached it
    // while nginx still counted it alive); anything else is an error.
    const victimAddress = victim ? `127.0.0.1:${victim.port}` : ''
    // The time of a failure is when its reply came in, so one second is added after the return for
    // late ones. nginx lists every address it tried in X-Upstream, so the victim's is looked for
    // within the text.
    const isInFlight = (f: Failure) => victim !== undefined && f.at >= killedAt && f.at <= backAt + 1000 && f.status >= 500 && f.upstream.includes(victimAddress)
    const all = [...read.failures, ...mixed.failures]
    // Paying or withdrawing only moves money between these parts: a withdrawal of 1.00 takes 100
    // fen from the balances and adds 100 to held.
    const total = (m: Money) => m.balances + m.held + m.paidOut + m.spent
    return {
      scenario: s,
      serverFailures: [...serverFailures].sort((x, y) => y[1] - x[1]),
      read,
      mixed,
      money: { ...after, before: total(before), after: total(after) },
      inFlight: all.filter(isInFlight).length,
      errors: all.filter((f) => !isInFlight(f)),
    }
  } finally {
    // A stop that fails is logged and the next one still runs, so one stuck part doesn't leave the
    // others behind.
    for (const stop of stops) await stop().catch((err) => console.error(`loadtest: stopping: ${err instanceof Error ? err.message : err}`))
  }
}

// ---------- report ----------

const pad = (text: string | number, width: number) => String(text).padStart(width)

/**
 * Prints a Markdown table of the speeds, then the money and the errors of each run, then the
 * goals. Runs that were skipped or broke get a table row with the reason and appear nowhere else.
 */
function report(outcomes: Outcome[]) {
  console.log('')
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per phase, ${MEMBERS} members`)
  console.log('')
  console.log(`| run | phase | req/s | p50 ms | p99 ms | requests | errors |`)
  console.log(`|---|---|---:|---:|---:|---:|---:|`)
  for (const o of outcomes) {
    if (o.skipped || o.broke) {
      console.log(`| (${o.scenario.id}) ${o.scenario.name} | ${o.skipped ? `skipped: ${o.skipped}` : `FAILED: ${o.broke}`} | | | | | |`)
      continue
    }
    for (const [phase, r] of [
      ['read-heavy', o.read!],
      ['mixed', o.mixed!],
    ] as const) {
      // o.errors holds the same objects as the phases' lists, so includes() finds this phase's
      // failures by identity; those in flight on the killed server are not among them.
      const errors = r.failures.filter((f) => o.errors!.includes(f)).length + r.socketErrors
      console.log(`| (${o.scenario.id}) ${o.scenario.name} | ${phase} | ${pad(r.rps.toFixed(0), 6)} | ${pad(r.p50, 4)} | ${pad(r.p99, 4)} | ${pad(r.requests, 7)} | ${errors} |`)
    }
  }
  console.log('')
  for (const o of outcomes) {
    if (o.skipped || o.broke) continue
    const m = o.money!
    const y = (fen: number) => (fen / 100).toFixed(2)
    console.log(
      `(${o.scenario.id}) money: balances ${y(m.balances)} + held ${y(m.held)} + paid out ${y(m.paidOut)} + spent on orders ${y(m.spent)} = ${y(m.after)} (before ${y(m.before)}); ${m.discrepancies.length} discrepancies`,
    )
    for (const d of m.discrepancies.slice(0, 10)) console.log(`    ${d}`)
    if (o.scenario.kill) console.log(`(${o.scenario.id}) killed one server with SIGKILL and started it again: ${o.inFlight} requests in flight on it failed`)
    const kinds = new Map<string, number>()
    // Equal errors are counted together, so a failure repeated a thousand times takes one line.
    for (const f of o.errors!) kinds.set(f.what, (kinds.get(f.what) ?? 0) + 1)
    for (const [what, n] of kinds) console.log(`    error: ${n} x ${what}`)
    for (const [what, n] of (o.serverFailures ?? []).slice(0, 5)) console.log(`    a server logged ${n} x ${what}`)
  }
  // Goals, printed rather than asserted: the machine the figures come from varies.
  console.log('')
  // Only finished runs, so the goals below can read the results without checking them again.
  const byId = new Map(outcomes.filter((o) => !o.skipped && !o.broke).map((o) => [o.scenario.id, o]))
  const goal = (ok: boolean, text: string) => console.log(`${ok ? 'met    ' : 'NOT met'}  ${text}`)
  const b = byId.get('b')
  const c = byId.get('c')
  // Needs both runs. If (b) reads at 1,000 requests a second, (c) has to reach 2,500.
  if (b && c) goal(c.read!.rps >= 2.5 * b.read!.rps, `(c) read-heavy ≥ 2.5 × (b): ${(c.read!.rps / b.read!.rps).toFixed(2)} ×`)
  for (const o of byId.values()) {
    goal(o.read!.p99 < 100 && o.mixed!.p99 < 100, `(${o.scenario.id}) p99 under 100 ms: ${o.read!.p99} / ${o.mixed!.p99} ms`)
    goal(
      o.errors!.length + o.read!.socketErrors + o.mixed!.socketErrors === 0,
      `(${o.scenario.id}) no errors${o.scenario.kill ? " outside the killed server's in-flight requests" : ''}: ${o.errors!.length + o.read!.socketErrors + o.mixed!.socketErrors}`,
    )
    // Both tests are needed: the discrepancies look at single members and orders, the totals at
    // the sum of all of them.
    goal(
      o.money!.discrepancies.length === 0 && o.money!.before === o.money!.after,
      `(${o.scenario.id}) no money discrepancies: ${o.money!.discrepancies.length}, totals ${o.money!.before === o.money!.after ? 'unchanged' : 'CHANGED'}`,
    )
  }
}

let failed = false
try {
  const outcomes: Outcome[] = []
  for (const s of SCENARIOS) {
    if (!ONLY.has(s.id)) continue
    console.log(`(${s.id}) ${s.name} …`)
    // A scenario that throws becomes a broken outcome, and the remaining ones still run.
    try {
      outcomes.push(await run(s))
    } catch (err) {
      console.error(err)
      // An error message may carry a server's whole output. The first line says what failed, and
      // the first line that starts like "TypeError: " gives the cause found in that output.
      const lines = (err instanceof Error ? err.message : String(err)).split('\n')
      // What a server said about its own failure tells more than the status the script saw.
      const logged = [...serverFailures.keys()][0]
      outcomes.push({ scenario: s, broke: [lines[0], lines.find((l) => /^\w*Error: /.test(l)), logged && `(a server logged ${logged})`].filter(Boolean).join(' ') })
    }
  }
  report(outcomes)
  // The exit code depends on broken runs and on the money alone. Request errors and missed goals
  // are printed but don't fail the script, and neither does a skipped scenario.
  failed = outcomes.some((o) => o.broke || (!o.skipped && (o.money!.discrepancies.length > 0 || o.money!.before !== o.money!.after)))
} catch (err) {
  console.error(err)
  failed = true
} finally {
  // Catches processes that a run left behind, such as a server that did not start in time.
  for (const c of children) c.kill('SIGKILL')
  // With KEEP set, the data folders and nginx logs remain, and their place is printed.
  if (!process.env.KEEP) rmSync(work, { recursive: true, force: true })
  else console.log(work)
  clearTimeout(watchdog)
}
process.exit(failed ? 1 : 0)
