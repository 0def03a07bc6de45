#!/usr/bin/env bash
# The production install, from a clean clone of the committed tree: `npm ci`,
# `npm run build`, then `npm ci --omit=dev` (no TypeScript, no tsx) and
# `npm start` on plain Node. The service must answer /readyz, serve the web
# app at "/" and the API beside it with the release it was built from, and
# stop on a SIGTERM sent to npm (the process a supervisor starts): npm waits
# for it, exits 0, the port is free and no process of it is left.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d "${TMPDIR:-/tmp}/tovlen-production-XXXXXX")"
npm_pid=""
cleanup() {
  if [ -n "$npm_pid" ] && kill -0 "$npm_pid" 2>/dev/null; then kill -KILL "$npm_pid" 2>/dev/null || true; fi
  if [ -f "$work/service.pid" ]; then kill -KILL "$(cat "$work/service.pid")" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
fail() {
  echo "production install: $*" >&2
  [ -f "$work/service.log" ] && tail -n 30 "$work/service.log" >&2
  exit 1
}

git clone --quiet --no-hardlinks "$root" "$work/tovlen"
cd "$work/tovlen"
commit="$(git rev-parse HEAD)"
npm ci --no-audit --no-fund --loglevel=error
npm run build
npm ci --omit=dev --no-audit --no-fund --loglevel=error
[ ! -e node_modules/tsx ] && [ ! -e node_modules/jest ] || fail "the production install still holds the development tools"

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
base="http://127.0.0.1:$port"
PORT="$port" DATA_DIR="$work/data" npm start >"$work/service.log" 2>&1 &
npm_pid=$!
for _ in $(seq 1 120); do
  if curl -fsS "$base/readyz" >/dev/null 2>&1; then break; fi
  kill -0 "$npm_pid" 2>/dev/null || fail "npm start exited before the service was ready"
  sleep 0.5
done
curl -fsS "$base/readyz" >/dev/null || fail "/readyz did not answer in 60 s"
pgrep -P "$npm_pid" >"$work/service.pid" || true

health="$(curl -fsS "$base/healthz")"
node -e '
const health = JSON.parse(process.argv[1]);
const expected = { ok: true, version: require("./package.json").version, commit: process.argv[2] };
for (const [key, value] of Object.entries(expected)) if (health[key] !== value) throw new Error(`/healthz ${key}: ${health[key]}, expected ${value}`);
' "$health" "$commit" || fail "/healthz does not carry the release"
curl -fsS "$base/" | grep -q '<div id="root">' || fail "the web app is not served at /"
[ "$(curl -s -o /dev/null -w '%{http_code}' "$base/api/history")" = 401 ] || fail "the API does not answer beside it"
[ "$(curl -s -o /dev/null -w '%{http_code}' "$base/api/no-such-request")" = 404 ] || fail "an unknown /api/ path is not a 404"

kill -TERM "$npm_pid"
status=0
wait "$npm_pid" || status=$?
npm_pid=""
[ "$status" = 0 ] || fail "npm start exited with $status after SIGTERM"
if curl -s -o /dev/null "$base/livez"; then fail "the port still answers after npm exited"; fi
if [ -s "$work/service.pid" ] && kill -0 "$(cat "$work/service.pid")" 2>/dev/null; then fail "the service outlived npm"; fi
grep -q '"msg":"stopped"' "$work/service.log" || fail "the service did not log its clean stop"
echo "production install: built, installed without the development tools, served on plain Node and stopped cleanly"
