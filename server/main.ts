import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { createSandbox } from './app.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const dataDir = process.env.TILLORA_DATA_DIR || fileURLToPath(new URL('./.data', import.meta.url))
const staticDir = fileURLToPath(new URL('../dist', import.meta.url))
const port = Number(process.env.TILLORA_PORT || 5780)

if (!existsSync(staticDir)) console.warn(`Tillora sandbox: no built client in ${staticDir.slice(root.length)} (run the build first); serving the API only.`)

const sandbox = createSandbox({ dataDir, staticDir })
const url = await sandbox.listen(port, '127.0.0.1')
console.log(`Tillora sandbox: ${url}/`)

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
