import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createSandbox } from './app.ts'
import { DataDirInUse } from './lock.ts'
import { isProduction, loadSettings, SettingsError } from './mode.ts'
import { seedDemoCollections } from './modules/collections.ts'
import { seedDemoGarden } from './modules/garden.ts'
import { seedDemoHarvest } from './modules/harvest.ts'
import { seedDemoWallet } from './modules/wallet.ts'
import { retireDemoAccount } from './production.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const staticDir = fileURLToPath(new URL('../dist', import.meta.url))
const consoleDir = fileURLToPath(new URL('../dist-console', import.meta.url))

let start
try {
  start = loadSettings(process.env)
} catch (err) {
  if (!(err instanceof SettingsError)) throw err
  console.error(err.message)
  process.exit(1)
}
const { settings, port, host } = start
const production = isProduction(settings)
const dataDir = start.dataDir ?? fileURLToPath(new URL('./.data', import.meta.url))

if (!existsSync(staticDir)) console.warn(`Tillora: no built client in ${staticDir.slice(root.length)} (run the build first); serving the API only.`)
if (!existsSync(consoleDir)) console.warn(`Tillora: no built console in ${consoleDir.slice(root.length)} (run the build first).`)

let sandbox: Awaited<ReturnType<typeof createSandbox>>
try {
  sandbox = await createSandbox({ dataDir, staticDir, consoleDir, settings, databaseUrl: start.databaseUrl, databasePoolSize: start.databasePoolSize })
} catch (err) {
  // Another server holds this data folder: say so plainly rather than with a stack trace.
  if (!(err instanceof DataDirInUse)) throw err
  console.error(err.message)
  process.exit(1)
}
// A data folder that began as the sandbox's still holds the demo account, whose password is published.
if (production && (await retireDemoAccount(sandbox.db))) console.warn('Tillora: the demo account is disabled in production.')
// The demo's wallet history for the sandbox only; test sandboxes start with an empty ledger.
if (!production) {
  const now = await sandbox.now()
  // The garden first: its ripe plot goes on the demo's first land, before the wallet's lease.
  await seedDemoGarden(sandbox.db, now)
  await seedDemoHarvest(sandbox.db, now)
  await seedDemoWallet(sandbox.db, now)
  await seedDemoCollections(sandbox.db, now)
}
const url = await sandbox.listen(port, host)
const engine = sandbox.db.engine === 'postgres' ? ', data on PostgreSQL' : ''
console.log(
  production
    ? `Tillora production: ${url}/${engine}`
    : `Tillora sandbox: ${url}/${engine} (sandbox mode: SMS codes are shown on screen, sandbox WeChat and payment provider; TILLORA_MODE=production turns them off)`,
)
console.log(`Tillora console: ${url}/console/ (first owner: npm run console:add-owner -- <name>)`)

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return
    closing = true
    sandbox.close().then(
      () => process.exit(0),
      (err) => {
        console.error(err)
        process.exit(1)
      },
    )
  })
}
