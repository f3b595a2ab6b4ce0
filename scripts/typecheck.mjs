// `npm run typecheck`: each part of the tree is checked against its own tsconfig, one after the
// other; the first that fails stops the run and its exit code is the script's.
import { spawnSync } from 'node:child_process'

for (const part of ['common', 'app', 'console', 'server', 'tools']) {
  const run = spawnSync('vue-tsc', ['--noEmit', '-p', `tsconfig.${part}.json`], { stdio: 'inherit', shell: process.platform === 'win32' })
  if (run.error) throw run.error
  if (run.status !== 0) process.exit(run.status ?? 1)
}
