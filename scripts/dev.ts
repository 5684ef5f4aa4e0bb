// Hot-reloading client and operator console against the sandbox backend: the sandbox serves the API
// and pictures, Vite serves each app and forwards /api and /upload to it.
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { createSandbox } from '../server/app.ts'

const dataDir = process.env.TILLORA_DATA_DIR || fileURLToPath(new URL('../server/.data', import.meta.url))
const apiPort = Number(process.env.TILLORA_PORT || 5780)
const sandbox = await createSandbox({ dataDir })
const apiUrl = await sandbox.listen(apiPort, '127.0.0.1')
process.env.TILLORA_SANDBOX_URL = apiUrl

const vite = await createServer({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)) })
await vite.listen()
const consoleVite = await createServer({ configFile: fileURLToPath(new URL('../console/vite.config.ts', import.meta.url)) })
await consoleVite.listen()
console.log(`Tillora sandbox API: ${apiUrl}/`)
vite.printUrls()
console.log('Tillora console:')
consoleVite.printUrls()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([vite.close(), consoleVite.close(), sandbox.close()]).then(() => process.exit(0))
  })
}
