// `npm run bench [name…]`: runs the benchmarks (all, or the ones named) one after another. Each
// prints its figures and ratios measured in the same run; nothing fails on a time.
import { serverBench } from './server'
import { scaleBench } from './scale'
import { startupBench } from './startup'
import { appLoadBench } from './app-load'
import { hostileBench } from './hostile'

const benches: Record<string, () => Promise<void>> = {
  server: serverBench,
  scale: scaleBench,
  startup: startupBench,
  app: appLoadBench,
  hostile: hostileBench,
  lists: () => import('./lists').then((m) => m.listsBench()),
  processes: () => import('./processes').then((m) => m.processesBench()),
  fleet: () => import('./fleet').then((m) => m.fleetBench()),
  exports: () => import('./exports').then((m) => m.exportsBench()),
}

const asked = process.argv.slice(2)
const unknown = asked.filter((name) => !(name in benches))
if (unknown.length) {
  console.error(`unknown benchmark ${unknown.join(', ')}; known: ${Object.keys(benches).join(', ')}`)
  process.exit(2)
}
for (const name of asked.length ? asked : Object.keys(benches)) await benches[name]()
