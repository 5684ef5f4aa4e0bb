// Vitest global setup: with TILLORA_TEST_ENGINE=postgres, one throwaway cluster for the whole run
// (each test sandbox makes a schema of its own in it).
import { startPostgres } from '../scripts/postgres.ts'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TILLORA_TEST_ENGINE !== 'postgres' || process.env.TILLORA_TEST_DATABASE_URL) return undefined
  const cluster = await startPostgres()
  process.env.TILLORA_TEST_DATABASE_URL = cluster.url
  return () => cluster.stop()
}
