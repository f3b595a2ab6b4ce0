// Writes the import graph for a newcomer: an SVG of the folders and their imports when Graphviz's
// `dot` is installed (docs/graph.svg), and always the module table (docs/graph.html).
import { execFileSync, spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'

const cruise = (type) =>
  execFileSync('npx', ['depcruise', 'app', 'console', 'server', 'common', '--config', '.dependency-cruiser.cjs', '-T', type], {
    encoding: 'utf8',
    maxBuffer: 64 << 20,
  })

mkdirSync('docs', { recursive: true })
writeFileSync('docs/graph.html', cruise('html'))
console.log('wrote docs/graph.html')
const dot = spawnSync('dot', ['-Tsvg'], { input: cruise('archi'), encoding: 'utf8', maxBuffer: 64 << 20 })
if (dot.status === 0) {
  writeFileSync('docs/graph.svg', dot.stdout)
  console.log('wrote docs/graph.svg')
} else console.log('no Graphviz here: install it (apt-get install graphviz) for docs/graph.svg')
