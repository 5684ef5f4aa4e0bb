// A throwaway PostgreSQL cluster for tests and scripts: initdb in a temporary folder, trust on loopback,
// a free port, the socket in the same folder; stop() shuts it down and deletes the folder.
// PostgreSQL refuses to run as root, so as root the cluster belongs to the unprivileged `nobody`.
import { execFileSync } from 'node:child_process'
import { accessSync, chownSync, constants, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'

export class PostgresMissing extends Error {
  constructor() {
    super('PostgreSQL was not found: initdb and pg_ctl are neither on PATH nor under /usr/lib/postgresql/<version>/bin (Debian: apt-get install postgresql)')
    this.name = 'PostgresMissing'
  }
}

const runnable = (file: string) => {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The folder holding initdb and pg_ctl: PATH first, then Debian's versioned folders, newest first. */
export function findPostgresBin(): string | null {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean)
  const debian = '/usr/lib/postgresql'
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((v) => /^\d+$/.test(v))
      .sort((a, b) => Number(b) - Number(a))
    dirs.push(...versions.map((v) => join(debian, v, 'bin')))
  }
  return dirs.find((d) => runnable(join(d, 'initdb')) && runnable(join(d, 'pg_ctl'))) ?? null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** uid and gid of `nobody`, from the password file. */
function nobody(): { uid: number; gid: number } {
  const line = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('nobody:'))
  if (!line) throw new Error('running as root, and there is no unprivileged user "nobody" to run PostgreSQL as')
  const [, , uid, gid] = line.split(':')
  return { uid: Number(uid), gid: Number(gid) }
}

export async function startPostgres(): Promise<{ url: string; stop(): Promise<void> }> {
  const bin = findPostgresBin()
  if (!bin) throw new PostgresMissing()
  const dir = mkdtempSync(join(tmpdir(), 'tillora-pg-'))
  const data = join(dir, 'data')
  const asRoot = process.getuid?.() === 0
  let user: { uid: number; gid: number } | undefined
  if (asRoot) {
    user = nobody()
    chownSync(dir, user.uid, user.gid)
  }
  // As root the programs run as `nobody` with the ids set directly: no su, runuser or sudo needed.
  const run = (program: string, args: string[]) =>
    execFileSync(join(bin, program), args, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], ...(user ?? {}), env: { ...process.env, LC_ALL: 'C' } })
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--no-locale', '--no-sync'])
    const port = await freePort()
    const options = [
      `-p ${port}`,
      `-k ${dir}`,
      "-c listen_addresses='127.0.0.1'",
      // A cluster that lives for one run: durability buys nothing.
      '-c fsync=off',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
      '-c max_connections=400',
    ].join(' ')
    run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-o', options, '-w', '-t', '60', 'start'])
    let stopped = false
    return {
      url: `postgres://postgres@127.0.0.1:${port}/postgres`,
      async stop() {
        if (stopped) return
        stopped = true
        try {
          run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop'])
        } finally {
          rmSync(dir, { recursive: true, force: true })
        }
      },
    }
  } catch (err) {
    const log = join(dir, 'server.log')
    const detail = existsSync(log) ? `\n${readFileSync(log, 'utf8').slice(-2000)}` : ''
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? ''
    rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${(err as Error).message}\n${stderr}${detail}`, { cause: err })
  }
}
