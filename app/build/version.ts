// The build's version: a digest of what goes into the app (its sources, the shared code and the
// locked packages), so that building the same tree twice gives the same version and the app tells
// its user of an update only when something changed.
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir).sort()) {
    const p = join(dir, name)
    if (statSync(p).isDirectory()) yield* files(p)
    else if (!/\.test\.ts$/.test(name)) yield p
  }
}

export function sourceVersion(root: string, parts = ['app', 'common', 'package-lock.json']): string {
  const hash = createHash('sha256')
  for (const part of parts) {
    const p = join(root, part)
    for (const file of statSync(p).isDirectory() ? files(p) : [p]) {
      hash.update(file.slice(root.length)).update('\0').update(readFileSync(file)).update('\0')
    }
  }
  return hash.digest('hex').slice(0, 12)
}
