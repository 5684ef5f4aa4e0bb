// Versioned schema steps, the same for both engines, run in order at every start (each once per database).
// A step is SQL in SQLite's words (ddl() turns it into PostgreSQL's) or a function over the query builder.
// Never edit a step that has shipped: add the next one.
import { Migrator, sql, type Kysely, type MigrationProvider } from 'kysely'
import { ddl, type Engine } from '../dialect.ts'
import { initial } from './001-initial.ts'
import { referenceData } from './002-reference-data.ts'
import { tokenOrder } from './003-token-order.ts'
import { payPasswordChecks } from './004-pay-password-checks.ts'
import { consoleTables } from './005-console.ts'
import { loginChecks } from './006-login-checks.ts'

export interface Migration {
  sql?: string
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a step sees the schema as it stood then, not today's tables
  up?(db: Kysely<any>, engine: Engine): Promise<void>
}

const steps: Record<string, Migration> = {
  '001-initial': initial,
  '002-reference-data': referenceData,
  '003-token-order': tokenOrder,
  '004-pay-password-checks': payPasswordChecks,
  '005-console': consoleTables,
  '006-login-checks': loginChecks,
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see Migration.up
export async function migrate(db: Kysely<any>, engine: Engine): Promise<void> {
  const provider: MigrationProvider = {
    async getMigrations() {
      return Object.fromEntries(
        Object.entries(steps).map(([name, step]) => [
          name,
          {
            async up(tx) {
              for (const statement of step.sql ? ddl(step.sql, engine) : []) await sql.raw(statement).execute(tx)
              await step.up?.(tx, engine)
            },
          },
        ]),
      )
    },
  }
  // PostgreSQL: the records live in the schema the connection works in (looking them up otherwise
  // would find another schema's on the same server).
  const schema = engine === 'postgres' ? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s : undefined
  const migrator = new Migrator({
    db,
    provider,
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    ...(schema ? { migrationTableSchema: schema } : {}),
  })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName
    throw new Error(`database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
  }
}
