// A sandbox in a process of its own on a given data folder, for tests that run two servers side by side.
// Usage: node --import tsx server/testing-server.ts <dataDir> [--no-lock]
// Prints "READY <url>" once listening, or "REFUSED <message>" (exit code 2) when the folder is taken.
import { createSandbox } from './app.ts'
import { DataDirInUse } from './lock.ts'
import { sandboxSettings } from './mode.ts'

const [dataDir, flag] = process.argv.slice(2)
// Limits on SMS codes would refuse most of a load test; this process exists only for tests.
const settings = sandboxSettings({ smsLimits: { perAddressPerHour: 1e9, perMobilePerDay: 1e9, overallPerHour: 1e9 } })
try {
  const sandbox = await createSandbox({ dataDir, settings, lockDataDir: flag !== '--no-lock', log: (line) => console.error(line) })
  const url = await sandbox.listen(0)
  console.log(`READY ${url}`)
  // Ends when the test closes its end of stdin.
  process.stdin.resume()
  process.stdin.on('end', () => void sandbox.close().then(() => process.exit(0)))
} catch (err) {
  if (!(err instanceof DataDirInUse)) throw err
  console.log(`REFUSED ${err.message}`)
  process.exit(2)
}
