// Vitest global setup: with TILLORA_TEST_ENGINE=postgres, one throwaway cluster for the whole run (or the
// server named by TILLORA_TEST_DATABASE_URL) and a template database already migrated, which each test
// sandbox copies into a database of its own.
import pg from 'pg'
import { startPostgres } from '../scripts/postgres.ts'
import { openDb } from './db.ts'
import { TEMPLATE_DATABASE, databaseUrl } from './testing.ts'

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TILLORA_TEST_ENGINE !== 'postgres') return undefined
  let stop = async () => {}
  if (!process.env.TILLORA_TEST_DATABASE_URL) {
    const cluster = await startPostgres()
    process.env.TILLORA_TEST_DATABASE_URL = cluster.url
    stop = () => cluster.stop()
  }
  const url = process.env.TILLORA_TEST_DATABASE_URL
  const admin = new pg.Client(url)
  await admin.connect()
  try {
    await admin.query(`DROP DATABASE IF EXISTS ${TEMPLATE_DATABASE} WITH (FORCE)`)
    await admin.query(`CREATE DATABASE ${TEMPLATE_DATABASE}`)
  } finally {
    await admin.end()
  }
  const template = await openDb({ url: databaseUrl(url, TEMPLATE_DATABASE) })
  await template.close()
  return stop
}
