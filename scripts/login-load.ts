// How long a home request waits while many wrong password logins are being checked.
// Usage: npx tsx scripts/login-load.ts [logins=1000]
// Starts the server as its own process (so this script's own work does not delay it), gives it
// one account per login (each login hashes a full password check), fires the logins at once
// from distinct client addresses, and times one home request sent right after them.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite3 from 'better-sqlite3'
import { apiUrls } from '../src/api/catalogue.ts'

const LOGINS = Number(process.argv[2] ?? 1000)
const PORT = 5790 + Math.floor(Math.random() * 100)
const dataDir = mkdtempSync(join(tmpdir(), 'tillora-load-'))
const base = `http://127.0.0.1:${PORT}/api`
const env = { ...process.env, TILLORA_DATA_DIR: dataDir, TILLORA_PORT: String(PORT), TILLORA_TRUST_PROXY: '1' }

function startServer(): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (/http:\/\//.test(chunk.toString())) resolve(child)
    })
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
}

async function stop(child: ChildProcess) {
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
}

// Up to 64 connections at once for the logins (more overflow the listen queue); the home
// request comes on a connection of its own.
const loginAgent = new http.Agent({ keepAlive: false, maxSockets: 64 })
const homeAgent = new http.Agent({ keepAlive: false, maxSockets: 1 })

function post(key: keyof typeof apiUrls, fields: Record<string, string>, address: string, agent = loginAgent) {
  const body = new URLSearchParams(fields).toString()
  return new Promise<{ code: number; msg: string }>((resolve, reject) => {
    const req = http.request(
      base + apiUrls[key],
      {
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body), 'x-forwarded-for': address },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString())))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const mobileOf = (i: number) => `139${String(i).padStart(8, '0')}`

// First start seeds the database; then the accounts are added with one stored hash copied.
await stop(await startServer())
const db = new BetterSqlite3(join(dataDir, 'tillora.db'))
const { password_hash } = db.prepare("SELECT password_hash FROM users WHERE mobile = '13800138000'").get() as { password_hash: string }
const insert = db.prepare('INSERT INTO users (mobile, user_nickname, password_hash, created_at, updated_at) VALUES (?, ?, ?, ?, ?)')
db.transaction(() => {
  for (let i = 0; i < LOGINS; i++) insert.run(mobileOf(i), 'load', password_hash, Date.now(), Date.now())
})()
db.close()

const server = await startServer()
try {
  await post('homeData', {}, '10.9.0.1', homeAgent) // warm up
  const idle = performance.now()
  await post('homeData', {}, '10.9.0.1', homeAgent)
  const idleMs = performance.now() - idle

  const started = performance.now()
  const logins = Array.from({ length: LOGINS }, (_, i) =>
    post('postloginByAccount', { mobile: mobileOf(i), password: 'wrong000' }, `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`),
  )
  // Give the logins a moment to reach the server before the home request joins the queue.
  await new Promise((resolve) => setTimeout(resolve, 50))
  const homeStart = performance.now()
  await post('homeData', {}, '10.9.0.2', homeAgent)
  const homeMs = performance.now() - homeStart
  const replies = await Promise.all(logins)
  const allMs = performance.now() - started
  const kinds = new Map<string, number>()
  for (const r of replies) kinds.set(r.msg, (kinds.get(r.msg) ?? 0) + 1)
  console.log(`home request idle: ${idleMs.toFixed(1)} ms`)
  console.log(`home request during ${LOGINS} concurrent wrong logins: ${homeMs.toFixed(0)} ms`)
  console.log(`all ${LOGINS} logins answered after ${(allMs / 1000).toFixed(1)} s`)
  for (const [msg, n] of kinds) console.log(`  ${n} x ${msg}`)
} finally {
  loginAgent.destroy()
  homeAgent.destroy()
  await stop(server)
  rmSync(dataDir, { recursive: true, force: true })
}
