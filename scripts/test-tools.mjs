// The first step of `npm test`: the browser tests need a Chromium and, for Chinese text, the
// WenQuanYi font. When either is missing, install it from Debian's packages (as root, or with
// sudo when that needs no password); where that cannot be done, say in one line what to install.
import { execSync, spawnSync } from 'node:child_process'

const has = (cmd) => spawnSync('sh', ['-c', cmd], { stdio: 'ignore' }).status === 0

const chromium = () =>
  (process.env.CHROME_PATH && has(`test -x "${process.env.CHROME_PATH}"`)) ||
  ['chromium', 'chromium-browser', 'google-chrome'].some((n) => has(`command -v ${n}`))
const font = () => has("fc-list 2>/dev/null | grep -qi 'wenquanyi\\|wqy'")

const need = [...(chromium() ? [] : ['chromium']), ...(font() ? [] : ['fonts-wqy-microhei'])]
if (need.length === 0) process.exit(0)

const root = process.getuid?.() === 0
const sudo = root ? '' : has('command -v sudo && sudo -n true') ? 'sudo ' : null
if (sudo === null || !has('command -v apt-get')) {
  console.error(
    `npm test needs ${need.join(' and ')}: install ${need.length > 1 ? 'them' : 'it'} ` +
      `(Debian: apt-get install ${need.join(' ')}), or set CHROME_PATH to a Chromium`,
  )
  process.exit(1)
}
console.log(`installing ${need.join(' ')} for the browser tests…`)
try {
  execSync(
    `${sudo}apt-get update -qq && DEBIAN_FRONTEND=noninteractive ${sudo}apt-get install -y -qq --no-install-recommends ${need.join(' ')}`,
    { stdio: 'inherit', shell: '/bin/sh' },
  )
} catch {
  console.error(
    `could not install ${need.join(' ')}: install ${need.length > 1 ? 'them' : 'it'} by hand (apt-get install ${need.join(' ')})`,
  )
  process.exit(1)
}
