#!/usr/bin/env bash
# `npm test` once more on Node 24, the current LTS, in a clone of its own: Node comes from the npm
# registry (the `node-linux-<arch>` package, which ships the binary and its headers), and native
# modules such as better-sqlite3 are built against those headers. `.ci/run` runs it after the
# tests on Node 20; a developer can run it alike (it tests what is committed).
set -euo pipefail
cd "$(dirname "$0")/.."

version="${NODE24_VERSION:-24.24.0}"
work="$(mktemp -d -t morav-node24-XXXXXX)"
# mktemp makes the folder for its owner only; run as root, a server test starts the server as
# nobody, who must reach this Node and the clone
chmod 755 "$work"
trap 'rm -rf "$work"' EXIT

arch="$(node -p 'process.arch')"
echo "npm test on Node $version ($arch)"
mkdir -p "$work/node"
echo '{"name":"node24","private":true}' > "$work/node/package.json"
npm install --prefix "$work/node" --no-audit --no-fund --no-save "node-linux-$arch@$version" >/dev/null
nodedir="$work/node/node_modules/node-linux-$arch"

git clone -q . "$work/app"
cd "$work/app"
export PATH="$nodedir/bin:$PATH" npm_config_nodedir="$nodedir"
[ "$(node --version)" = "v$version" ] || { echo "expected Node $version, got $(node --version)"; exit 1; }
npm ci --no-audit --no-fund
npm test
