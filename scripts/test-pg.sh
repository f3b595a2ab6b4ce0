#!/usr/bin/env bash
# The server tests on PostgreSQL: Debian's postgresql (installed when missing, as root or with a
# password-less sudo), a cluster of its own in a temporary folder on a free port, the server
# tests with TEST_DATABASE_URL naming it, then the cluster stopped and removed. `.ci/run` runs it
# after `npm test`; a developer can run it alike: scripts/test-pg.sh [vitest arguments]
set -euo pipefail
cd "$(dirname "$0")/.."

bin_dir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

sudo=''
[ "$(id -u)" -eq 0 ] || sudo='sudo -n'
if [ -z "$(bin_dir)" ]; then
  echo 'installing postgresql for the server tests on PostgreSQL…'
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends postgresql >/dev/null
fi
bin="$(bin_dir)"

# initdb refuses to run as root: the cluster then belongs to the postgres user
as_owner() { if [ "$(id -u)" -eq 0 ]; then su postgres -s /bin/sh -c "$1"; else sh -c "$1"; fi; }

dir="$(mktemp -d -t morav-pg-XXXXXX)"
[ "$(id -u)" -ne 0 ] || chown postgres "$dir"
port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })")"
stop() {
  as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT

as_owner "'$bin/initdb' -D '$dir/data' -U postgres --auth=trust -E UTF8 --locale=C.UTF-8" >/dev/null
# a throwaway cluster: no fsync; enough connections for the test files running side by side
as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/log' -w -o \"-p $port -k '$dir' -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400\" start" >/dev/null
"$bin/psql" -h 127.0.0.1 -p "$port" -U postgres -q -c 'create database morav_test'

echo "server tests on PostgreSQL (port $port)"
TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/morav_test" npx vitest run --project server "$@"
