#!/usr/bin/env bash
# Tries deploy/ as far as a machine without a container engine or a booted
# systemd allows:
# - the systemd unit's syntax and settings with `systemd-analyze verify`
#   (skipped, and said so, where systemd-analyze is missing);
# - the Containerfile: its form (several stages, a non-root USER, DATA_DIR a
#   VOLUME, a HEALTHCHECK on /readyz), then its build steps run as a script,
#   each stage in a clean folder of its own (WORKDIR under it, COPY from the
#   committed tree or from the earlier stage, RUN with the stage's ENV and
#   ARG, chown left out as there is no such user here), on this machine's
#   Node rather than the image's; then the last stage's CMD is started there
#   with DATA_DIR in it, the HEALTHCHECK's command must pass, and SIGTERM
#   must stop it with exit 0.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
containerfile="$root/deploy/Containerfile"
unit="$root/deploy/tovlen.service"
work="$(mktemp -d "${TMPDIR:-/tmp}/tovlen-deploy-XXXXXX")"
service_pid=""
cleanup() {
  if [ -n "$service_pid" ] && kill -0 "$service_pid" 2>/dev/null; then kill -KILL "$service_pid" 2>/dev/null || true; fi
  rm -rf "$work"
}
trap cleanup EXIT
fail() {
  echo "deploy: $*" >&2
  [ -f "$work/service.log" ] && tail -n 30 "$work/service.log" >&2
  exit 1
}

# The unit, with the paths it names made up in a scratch root, so verify checks the unit and not this machine.
if command -v systemd-analyze >/dev/null 2>&1; then
  mkdir -p "$work/unit"
  cp "$unit" "$work/unit/tovlen.service"
  sed -i "s#EnvironmentFile=/etc/tovlen/tovlen.env#EnvironmentFile=$root/deploy/tovlen.env.example#; s#/usr/bin/node#$(command -v node)#; s#WorkingDirectory=/opt/tovlen#WorkingDirectory=$work/unit#; s#/opt/tovlen/build/server/start.js#$work/unit/start.js#" "$work/unit/tovlen.service"
  touch "$work/unit/start.js"
  if ! SYSTEMD_LOG_LEVEL=warning systemd-analyze verify --man=no "$work/unit/tovlen.service" >"$work/verify.log" 2>&1; then
    cat "$work/verify.log" >&2
    fail "systemd-analyze verify refuses the unit"
  fi
  # What it says of the unit itself (not of this machine's other units) is a fault too.
  if grep -i "tovlen.service" "$work/verify.log" >&2; then fail "systemd-analyze verify warns about the unit"; fi
  for setting in 'Restart=on-failure' 'KillSignal=SIGTERM' 'TimeoutStopSec=30' 'EnvironmentFile=' 'RestartPreventExitStatus=78'; do
    grep -q "^$setting" "$unit" || fail "the unit lacks $setting"
  done
  echo "deploy: tovlen.service passes systemd-analyze verify"
else
  echo "deploy: systemd-analyze is not installed here; the unit's syntax is not checked"
fi

# The Containerfile's form.
[ "$(grep -c '^FROM ' "$containerfile")" -ge 2 ] || fail "the Containerfile is not multi-stage"
user="$(grep '^USER ' "$containerfile" | tail -n 1 | awk '{print $2}')"
[ -n "$user" ] && [ "$user" != root ] && [ "$user" != 0 ] || fail "the image runs as root"
data_dir="$(grep '^ENV ' "$containerfile" | grep -o 'DATA_DIR=[^ ]*' | tail -n 1 | cut -d= -f2)"
[ -n "$data_dir" ] || fail "the image sets no DATA_DIR"
grep -q "^VOLUME .*$data_dir" "$containerfile" || fail "DATA_DIR ($data_dir) is not a VOLUME"
grep '^HEALTHCHECK ' "$containerfile" | grep -q '/readyz' || fail "the HEALTHCHECK does not ask /readyz"

# The build steps, stage by stage.
context="$work/context"
mkdir -p "$context"
git -C "$root" archive HEAD | tar -x -C "$context"
stage="" stage_root="" workdir=""
declare -A stage_roots
declare -a env_names=() env_values=()
run_env() {
  local pairs=() i
  for i in "${!env_names[@]}"; do
    local value="${env_values[$i]}"
    [ "${env_names[$i]}" = DATA_DIR ] && value="$stage_root$value"
    pairs+=("${env_names[$i]}=$value")
  done
  env "${pairs[@]}" "$@"
}
# COPY's rule: a target ending in / is a folder the sources go into; otherwise the path itself, its folders made.
copy_into() {
  if [[ "$2" == */ ]]; then
    mkdir -p "$workdir/$2"
    cp -a "$1" "$workdir/$2"
  else
    mkdir -p "$(dirname "$workdir/$2")"
    cp -a "$1" "$workdir/$2"
  fi
}
while IFS= read -r line; do
  case "$line" in
    'FROM '*)
      stage="$(awk '{print $NF}' <<<"$line")"
      stage_root="$work/stages/$stage"
      stage_roots[$stage]="$stage_root"
      mkdir -p "$stage_root"
      env_names=() env_values=()
      echo "deploy: stage $stage"
      ;;
    'WORKDIR '*)
      workdir="$stage_root${line#WORKDIR }"
      mkdir -p "$workdir"
      ;;
    'ENV '*|'ARG '*)
      for pair in ${line#* }; do
        env_names+=("${pair%%=*}")
        env_values+=("${pair#*=}")
      done
      ;;
    'COPY --from='*)
      read -r _ from_flag rest <<<"$line"
      from="${from_flag#--from=}"
      read -r -a parts <<<"$rest"
      target="${parts[-1]}"
      for source in "${parts[@]:0:${#parts[@]}-1}"; do copy_into "${stage_roots[$from]}$source" "$target"; done
      ;;
    'COPY '*)
      read -r -a parts <<<"${line#COPY }"
      target="${parts[-1]}"
      for source in "${parts[@]:0:${#parts[@]}-1}"; do
        if [ "$source" = . ]; then cp -a "$context/." "$workdir/"; else copy_into "$context/$source" "$target"; fi
      done
      ;;
    'RUN '*)
      command="${line#RUN }"
      echo "deploy:   RUN $command"
      (cd "$workdir" && run_env bash -c "chown() { :; }; set -e; $command") >>"$work/build.log" 2>&1 || {
        tail -n 30 "$work/build.log" >&2
        fail "RUN $command failed"
      }
      ;;
  esac
done <"$containerfile"

# The last stage as the image would start it.
[ -f "$workdir/build/server/start.js" ] && [ -f "$workdir/dist/index.html" ] || fail "the last stage lacks the built service or web app"
[ ! -e "$workdir/node_modules/tsx" ] || fail "the last stage holds the development install"
port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
cmd_json="$(grep '^CMD ' "$containerfile" | tail -n 1 | cut -d' ' -f2-)"
health_json="$(grep '^HEALTHCHECK ' "$containerfile" | sed 's/.* CMD //')"
mapfile -t cmd < <(node -e 'for (const part of JSON.parse(process.argv[1])) console.log(part)' "$cmd_json")
(cd "$workdir" && exec env HOST=127.0.0.1 PORT="$port" DATA_DIR="$stage_root$data_dir" NODE_ENV=production "${cmd[@]}") >"$work/service.log" 2>&1 &
service_pid=$!
for _ in $(seq 1 60); do
  curl -fsS "http://127.0.0.1:$port/readyz" >/dev/null 2>&1 && break
  kill -0 "$service_pid" 2>/dev/null || fail "the image's CMD exited before it was ready"
  sleep 0.5
done
mapfile -t health < <(node -e 'for (const part of JSON.parse(process.argv[1])) console.log(part)' "$health_json")
(cd "$workdir" && PORT="$port" "${health[@]}") || fail "the HEALTHCHECK command fails on a ready service"
curl -fsS "http://127.0.0.1:$port/" | grep -q '<div id="root">' || fail "the image does not serve the web app"
kill -TERM "$service_pid"
status=0
wait "$service_pid" || status=$?
service_pid=""
[ "$status" = 0 ] || fail "the image's CMD exited with $status after SIGTERM"
echo "deploy: the Containerfile's steps build and start the service; its HEALTHCHECK passes; SIGTERM stops it with 0"
