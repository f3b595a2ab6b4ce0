// The operator's command line: `npm run ops -- <command>`, on the server's own database (the
// same DATA_DIR / DATABASE_URL settings). `npm run ops -- --help` lists the commands.
import { loadSettings } from '../config/settings'
import { setServiceTimeZone } from '../../common/serviceTime'
import { dialectFor, openDatabase } from '../db/connection'
import { migrate } from '../db/migrate'
import { createPaymentProvider } from '../providers/payments/index'
import type { Db } from '../db/schema'
import { runOps } from './commands'
import { fileCommands, runFileCommand } from './backup'

const settings = loadSettings()
setServiceTimeZone(settings.SERVICE_TIME_ZONE)
let db: Db | undefined

const argv = process.argv.slice(2)
const io = { out: (line: string) => console.log(line), err: (line: string) => console.error(line) }
const code = await (
  argv[0] in fileCommands
    ? runFileCommand(settings, argv, io)
    : runOps(
        argv,
        async () => {
          db = openDatabase(settings)
          await migrate(db, dialectFor(settings))
          return { db, provider: createPaymentProvider(settings) }
        },
        io,
      )
).catch((err: unknown) => {
  console.error(`出错了：${err instanceof Error ? err.message : String(err)}`)
  return 3
})
await db?.destroy()
process.exitCode = code
