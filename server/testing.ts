import { apiUrls, type ApiKey } from '../src/api/catalogue.ts'
import { createSandbox, type Sandbox, type SandboxOptions } from './app.ts'
import type { Envelope } from './core.ts'
import { issueToken } from './auth.ts'
import { DEMO_MOBILE } from './seed.ts'

export interface TestSandbox {
  url: string
  sandbox: Sandbox
  /** Form post to an endpoint key, as the client sends it. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read reply payloads without declaring each shape
  post<T = any>(key: ApiKey, fields?: Record<string, string | number>, token?: string, headers?: Record<string, string>): Promise<Envelope<T>>
  /** A token for the demo user, issued directly (no login endpoint involved). */
  loginDemo(): Promise<string>
  close(): Promise<void>
}

/** A fresh in-memory sandbox on a free port. Call close() when done (e.g. in afterEach). */
export async function startTestSandbox(opts: Omit<SandboxOptions, 'dataDir'> = {}): Promise<TestSandbox> {
  const sandbox = createSandbox({ log: () => {}, ...opts })
  const url = await sandbox.listen(0)
  return {
    url,
    sandbox,
    async post(key, fields = {}, token = '', headers = {}) {
      const res = await fetch(url + '/api' + apiUrls[key], {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'user-token': token, ...headers },
        body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])),
      })
      if (res.status !== 200) throw new Error(`${key}: HTTP ${res.status}`)
      return res.json()
    },
    async loginDemo() {
      const row = sandbox.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO_MOBILE) as { id: number }
      // On the sandbox's clock, so a test's fake time does not age the token.
      return issueToken(sandbox.db, row.id, sandbox.now())
    },
    close: () => sandbox.close(),
  }
}
