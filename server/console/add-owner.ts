// `npm run console:add-owner -- <name>`: makes an owner account for the console, asking for the
// password twice (never on the command line, never echoed). The owner sets up the second factor at
// the first login. Uses the same settings as the server (TILLORA_DATA_DIR, TILLORA_DATABASE_URL).
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { openDb } from '../db.ts'
import { loadSettings, SettingsError } from '../mode.ts'
import { Refusal } from '../core.ts'
import { checkNewPassword, createStaff, NAME_PATTERN } from './staff.ts'

/** Lines from standard input; on a terminal what is typed is not shown. */
function asker() {
  const tty = process.stdin.isTTY === true
  const rl = createInterface({ input: process.stdin, output: process.stdout, terminal: tty })
  // Lines that arrive before anyone asks wait here. Piped input can deliver both passwords at
  // once: the first goes to the pending question, the second stays until the next ask.
  const lines: string[] = []
  const waiting: ((line: string | undefined) => void)[] = []
  let closed = false
  rl.on('line', (line) => (waiting.length ? waiting.shift()!(line) : lines.push(line)))
  // At the end of input, pending questions are answered with undefined instead of hanging; closed
  // does the same for later ones.
  rl.on('close', () => {
    closed = true
    for (const w of waiting.splice(0)) w(undefined)
  })
  let muted = false
  if (tty) {
    // Readline echoes typed characters through this internal method, so replacing it hides them
    // while muted. The prompt is written straight to stdout and stays visible.
    const out = rl as unknown as { _writeToOutput(s: string): void; output: NodeJS.WriteStream }
    const write = out._writeToOutput.bind(rl)
    out._writeToOutput = (s: string) => (muted ? undefined : write(s))
  }
  return {
    ask(prompt: string): Promise<string | undefined> {
      process.stdout.write(prompt)
      muted = true
      return new Promise((resolve) => {
        const done = (line: string | undefined) => {
          muted = false
          process.stdout.write('\n')
          resolve(line)
        }
        // Stored lines come before the closed check, because piped input may have ended with the
        // second password still queued.
        if (lines.length) done(lines.shift())
        else if (closed) done(undefined)
        else waiting.push(done)
      })
    },
    close: () => rl.close(),
  }
}

async function main(): Promise<number> {
  const name = (process.argv[2] ?? '').trim()
  if (!NAME_PATTERN.test(name)) {
    console.error('usage: npm run console:add-owner -- <name>   (3-32 letters, digits or _ . -)')
    return 2
  }
  let start
  try {
    start = loadSettings(process.env)
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err
    console.error(err.message)
    return 1
  }
  const io = asker()
  const password = await io.ask('Password: ')
  const repeat = await io.ask('Repeat password: ')
  io.close()
  // undefined means the input ended. An empty line is an empty string and goes on to the password
  // check.
  if (password === undefined || repeat === undefined) {
    console.error('No password given.')
    return 1
  }
  if (password !== repeat) {
    console.error('The two passwords differ; nothing was changed.')
    return 1
  }
  const dataDir = start.dataDir ?? fileURLToPath(new URL('../.data', import.meta.url))
  const db = await openDb({ url: start.databaseUrl, dataDir })
  // A refused password or account prints its message and gives status 1, other errors go on up,
  // and finally closes the database either way.
  try {
    checkNewPassword(password)
    await createStaff(db, name, 'owner', password, Date.now())
  } catch (err) {
    if (!(err instanceof Refusal)) throw err
    console.error(err.message)
    return 1
  } finally {
    await db.close()
  }
  console.log(`Owner ${name} added. Log in at /console/ and set up the second factor.`)
  return 0
}

// Setting exitCode instead of calling process.exit lets pending output finish.
process.exitCode = await main()
