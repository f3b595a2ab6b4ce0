/*
 * Starts the server process and keeps it until a signal stops it. The settings are read and
 * checked first, then start prepares the folders and the database and listens, and only then is
 * the address printed. A start that fails with an expected error goes through exit: one line on
 * stderr and code 1. The settings, db and app made here are shared with stop, which hands them to
 * shutDown.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { loadSettings, originOf, SettingsError, type Settings } from './config/settings'
import { openDatabase, dialectFor } from './db/connection'
import { migrate } from './db/migrate'
import { seedDemo } from './seed/index'
import { buildServer } from './app'
import { startRefusal } from './config/startChecks'
import { setServiceTimeZone } from '../common/serviceTime'
import { shutDown } from './shutdown'

const settings = settingsOrExit()
// Set before start, so that seeding and the server already work in this zone.
setServiceTimeZone(settings.SERVICE_TIME_ZONE)
const refusal = startRefusal(settings)
if (refusal) exit(refusal)
/**
 * exit returns never, so the caught branch adds nothing to the type and db and app are always
 * defined below.
 */
const { db, app } = await start(settings).catch((err: unknown) => exit(oneLine(err)))
// main.test.ts waits for this line and takes the address from it, so its wording and the
// whitespace after the address matter.
console.log(`Morav智驾 is running at ${settings.PUBLIC_URL}/`)

/** Opens the folders and the database, migrates, seeds and listens. */
async function start(settings: Settings) {
  // The data folder is needed only for a SQLite file: a PostgreSQL URL or an in-memory database
  // skips the check.
  if (!settings.DATABASE_URL && settings.DATA_DIR !== ':memory:') writableFolder(settings.DATA_DIR, 'the data folder', 'DATA_DIR')
  if (settings.FILES_DIR !== settings.DATA_DIR) writableFolder(settings.FILES_DIR, 'the files folder', 'FILES_DIR')
  const db = openDatabase(settings)
  // Seeding needs the tables, so the migration comes first; requests are accepted only after both.
  await migrate(db, dialectFor(settings))
  if (await seedDemo(db, settings)) console.log('demo data created')
  const app = await buildServer(settings, db, { logger: { level: settings.LOG_LEVEL } })
  await app.listen({ port: settings.PORT, host: settings.HOST })
  const address = app.server.address()
  // With PORT 0 the real port is known only after listening. The settings object is changed in
  // place, so buildServer's app, which was given the same object, can see the new address. An
  // address given by the operator is left as it is.
  if (!settings.PUBLIC_URL_GIVEN && address && typeof address === 'object') settings.PUBLIC_URL = originOf(settings.HOST, address.port)
  return { db, app }
}

/** Creates the folder when missing and proves that this process can write in it. */
function writableFolder(dir: string, what: string, name: string): void {
  const full = resolve(dir)
  try {
    mkdirSync(full, { recursive: true })
  } catch (err) {
    throw new Error(`${what} ${full} (${name}) cannot be created: ${codeOf(err)}`, { cause: err })
  }
  // A real write tells more than permission bits, which say nothing of a read-only file system.
  // The process id keeps two processes apart. NOT_FILES in ops/backup.ts leaves out files of this
  // name, so both must change together.
  const probe = join(full, `.write-check-${process.pid}`)
  try {
    writeFileSync(probe, '')
    rmSync(probe, { force: true })
  } catch (err) {
    throw new Error(`${what} ${full} (${name}) is not writable: ${codeOf(err)}`, { cause: err })
  }
}

/**
 * Puts the common causes into words and passes other codes on unchanged. For example,
 * /dev/null/data gives ENOTDIR, as /dev/null is not a folder.
 */
function codeOf(err: unknown): string {
  const code = (err as { code?: string }).code
  return code === 'EACCES' || code === 'EPERM'
    ? 'permission denied'
    : code === 'EROFS'
      ? 'read-only file system'
      : code === 'ENOTDIR'
        ? 'a file stands in its path'
        : (code ?? 'unknown error')
}

/** The first line of an error's message, without its stack. */
function oneLine(err: unknown): string {
  // Libraries may put details on further lines: "a\nb" becomes "a", and a message whose first line
  // is blank becomes "unknown error".
  const message = err instanceof Error ? err.message : String(err)
  return message.split('\n')[0].trim() || 'unknown error'
}

function exit(message: string): never {
  console.error(`Morav智驾 cannot start: ${message}`)
  process.exit(1)
}

let stopping = false
async function stop(signal: string): Promise<void> {
  // A second signal during the shutdown is ignored, so shutDown is called once.
  if (stopping) return
  stopping = true
  console.log(`${signal} received, stopping`)
  try {
    const { drained } = await shutDown(app, db, settings.SHUTDOWN_SECONDS * 1000)
    console.log(drained ? 'stopped' : `stopped (requests still running after ${settings.SHUTDOWN_SECONDS} s were cut off)`)
  } finally {
    process.exit(0)
  }
}
// Registered only after start has answered, as stop needs both app and db.
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))

/** A missing or malformed setting stops the start with its one-line message, not a stack trace. */
function settingsOrExit(): Settings {
  try {
    return loadSettings()
  } catch (err) {
    // Anything but a SettingsError is unexpected and keeps its stack trace.
    if (!(err instanceof SettingsError)) throw err
    return exit(err.message)
  }
}
