#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the service: in a temporary folder, on a
# free loopback port, owned by an unprivileged user (PostgreSQL refuses to run
# as root; run as root, the cluster belongs to `nobody`).
#
#   server/scripts/postgres.sh start [FOLDER]   start one; prints DATABASE_URL=… and PGCLUSTER=…
#                                               (on PGPORT when it is set, else on a free port)
#   server/scripts/postgres.sh stop FOLDER      stop it and remove the folder
#   server/scripts/postgres.sh run COMMAND…     start one, run COMMAND with DATABASE_URL set, stop it
#
# e.g. `server/scripts/postgres.sh run npm start`, or the service suite on it:
# `server/scripts/postgres.sh run npx jest --selectProjects service`.
# Needs the server binaries (Debian: apt-get install postgresql).
set -euo pipefail

find_bin() {
  local name=$1 dir
  if [ -n "${PG_BIN:-}" ] && [ -x "$PG_BIN/$name" ]; then echo "$PG_BIN/$name"; return; fi
  # Debian keeps initdb and postgres out of PATH, under the version's folder; the newest wins.
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/$name" ]; then echo "$dir/$name"; return; fi
  done
  if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return; fi
  echo "postgres.sh: $name not found; install PostgreSQL (Debian: apt-get install postgresql) or set PG_BIN" >&2
  exit 1
}

# Runs a command as the cluster's owner: ourselves, or `nobody` when we are root.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u nobody -- "$@"
  else
    "$@"
  fi
}

free_port() {
  node -e "const s = require('net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

start() {
  local folder=${1:-}
  if [ -z "$folder" ]; then folder=$(mktemp -d "${TMPDIR:-/tmp}/tovlen-pg.XXXXXX"); else mkdir -p "$folder"; fi
  folder=$(cd "$folder" && pwd)
  # The owner must reach the folder; mktemp's is private to us.
  chmod 0755 "$folder"
  if [ "$(id -u)" -eq 0 ]; then chown nobody "$folder"; fi
  local initdb pg_ctl psql port
  initdb=$(find_bin initdb)
  pg_ctl=$(find_bin pg_ctl)
  psql=$(find_bin psql)
  as_owner "$initdb" -D "$folder/data" --username=tovlen --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$folder/initdb.log" 2>&1 ||
    as_owner "$initdb" -D "$folder/data" --username=tovlen --auth=trust --encoding=UTF8 --no-locale >"$folder/initdb.log" 2>&1 || {
      cat "$folder/initdb.log" >&2
      exit 1
    }
  # A port taken between the check and the start is tried again; PGPORT, when set, is the one port tried.
  for _ in 1 2 3 4 5; do
    port=${PGPORT:-$(free_port)}
    if as_owner "$pg_ctl" -D "$folder/data" -l "$folder/server.log" -w -t 60 \
      -o "-p $port -k $folder -c listen_addresses=127.0.0.1 -c max_connections=400 -c shared_buffers=64MB" start >/dev/null; then
      break
    fi
    port=
    if [ -n "${PGPORT:-}" ]; then break; fi
  done
  if [ -z "$port" ]; then
    cat "$folder/server.log" >&2
    exit 1
  fi
  as_owner "$psql" -h 127.0.0.1 -p "$port" -U tovlen -d postgres -qAt -c 'CREATE DATABASE tovlen' >/dev/null
  echo "postgres://tovlen@127.0.0.1:$port/tovlen" >"$folder/url"
  echo "DATABASE_URL=postgres://tovlen@127.0.0.1:$port/tovlen"
  echo "PGCLUSTER=$folder"
}

stop() {
  local folder=${1:?the cluster folder to stop}
  if [ -d "$folder/data" ]; then as_owner "$(find_bin pg_ctl)" -D "$folder/data" -m fast -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$folder"
}

run() {
  local output folder url status
  output=$(start)
  folder=$(sed -n 's/^PGCLUSTER=//p' <<<"$output")
  url=$(sed -n 's/^DATABASE_URL=//p' <<<"$output")
  trap 'stop "$folder"' EXIT
  trap 'exit 130' INT TERM
  echo "PostgreSQL for this run: $url" >&2
  set +e
  DATABASE_URL=$url "$@"
  status=$?
  set -e
  exit $status
}

case "${1:-}" in
  start) shift; start "$@" ;;
  stop) shift; stop "$@" ;;
  run) shift; [ $# -gt 0 ] || { echo "usage: $0 run COMMAND..." >&2; exit 2; }; run "$@" ;;
  *) sed -n '2,12p' "$0" | sed 's/^# \{0,1\}//' >&2; exit 2 ;;
esac
