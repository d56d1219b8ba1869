#!/usr/bin/env bash
# A throwaway PostgreSQL server for the test suites.
#   scripts/postgres.sh start   initialises a cluster in a new temporary folder,
#                               starts it on a free loopback port and prints two
#                               lines: DATABASE_URL=<address> and PGDIR=<folder>
#   scripts/postgres.sh stop D  stops the server of folder D and removes D
#   scripts/postgres.sh restart D [S]
#                               stops the server of folder D (fast: sessions are
#                               ended), waits S seconds (default 0), starts it again
# PostgreSQL refuses to run as root: as root the cluster belongs to the
# `postgres` system user. Its password is random, made anew for each cluster.
set -euo pipefail

bindir() {
  local d
  for d in /usr/lib/postgresql/15/bin $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
    if [ -x "$d/initdb" ]; then echo "$d"; return 0; fi
  done
  if command -v initdb >/dev/null; then dirname "$(command -v initdb)"; return 0; fi
  echo "PostgreSQL's server programs (initdb) were not found: install Debian's postgresql package" >&2
  return 1
}

# From / : the owner may not be allowed into the caller's folder.
as_owner() {
  if [ "$(id -u)" = 0 ]; then (cd / && runuser -u postgres -- "$@"); else "$@"; fi
}

start() {
  local bin dir port password
  bin=$(bindir)
  if [ "$(id -u)" = 0 ] && ! id postgres >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/nudra-pg.XXXXXX")
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  password=$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" = 0 ] && chown postgres "$dir/pwfile"
  chmod 600 "$dir/pwfile"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || { cat "$dir/initdb.log" >&2; return 1; }
  rm -f "$dir/pwfile"
  port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  # Test data only: durability is traded for speed; many backends connect at once.
  printf '%s\n' "-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" >"$dir/options"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o "$(cat "$dir/options")" \
    >/dev/null || { cat "$dir/server.log" >&2; return 1; }
  echo "DATABASE_URL=postgres://postgres:$password@127.0.0.1:$port/postgres"
  echo "PGDIR=$dir"
}

stop() {
  local dir=${1:?usage: scripts/postgres.sh stop DIR}
  [ -f "$dir/data/PG_VERSION" ] || { echo "$dir holds no cluster" >&2; return 1; }
  as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  rm -rf "$dir"
}

restart() {
  local dir=${1:?usage: scripts/postgres.sh restart DIR [SECONDS]} pause=${2:-0} bin
  [ -f "$dir/options" ] || { echo "$dir holds no cluster started by this script" >&2; return 1; }
  bin=$(bindir)
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null
  sleep "$pause"
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start -o "$(cat "$dir/options")" \
    >/dev/null || { cat "$dir/server.log" >&2; return 1; }
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  restart) restart "${2:-}" "${3:-0}" ;;
  *) echo "usage: scripts/postgres.sh start | stop DIR | restart DIR [SECONDS]" >&2; exit 2 ;;
esac
