/*
 * Brings the server up in a fixed order: settings, database, schema migration, demo data, then the
 * routes and the listening socket. SIGINT and SIGTERM share one shutdown.
 */
import { loadSettings, originOf } from './settings'
import { openDatabase, dialectFor } from './db/connection'
import { migrate } from './db/migrate'
import { seedDemo } from './db/seed/index'
import { buildServer } from './app'

const settings = loadSettings()
const db = openDatabase(settings)
await migrate(db, dialectFor(settings))
if (await seedDemo(db, settings)) console.log('demo data created')
const app = await buildServer(settings, db, { logger: { level: settings.LOG_LEVEL } })
await app.listen({ port: settings.PORT, host: settings.HOST })
const address = app.server.address()
// With port 0 the real port is known only after `listen`. The shared settings object is changed in
// place, so code reading `PUBLIC_URL` per request sees the new value.
if (!settings.PUBLIC_URL_GIVEN && address && typeof address === 'object') settings.PUBLIC_URL = originOf(settings.HOST, address.port)
console.log(`Morav智驾 is running at ${settings.PUBLIC_URL}/`)

let stopping = false
async function stop(signal: string): Promise<void> {
  // A repeated signal must not close things twice.
  if (stopping) return
  stopping = true
  console.log(`${signal} received, stopping`)
  try {
    await app.close()
    await db.destroy()
  } finally {
    process.exit(0)
  }
}
process.on('SIGINT', () => void stop('SIGINT'))
process.on('SIGTERM', () => void stop('SIGTERM'))
