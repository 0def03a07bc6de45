#!/usr/bin/env bash
# The unit suites and the browser journeys with the clock of the whole process
# tree (jest, the service, Chromium) moved to other moments by libfaketime.
#   bash scripts/testCalendar.sh                        every moment below
#   bash scripts/testCalendar.sh "2027-03-05 12:00"     one moment, UTC unless it names an offset
set -euo pipefail
cd "$(dirname "$0")/.."

# The 5th (before the usual due days), the last two minutes of a month in
# Moscow (23:58 there), the first hour of a month in Moscow while UTC still
# has the last day of the month before, 29 February of a leap year, and New
# Year's Eve at 23:58 in Moscow.
MOMENTS=(
  "2027-03-05 12:00"
  "2027-04-30 20:58"
  "2027-05-31 21:58"
  "2028-02-29 09:00"
  "2027-12-31 20:58"
)

if ! command -v faketime >/dev/null 2>&1; then
  echo "faketime is missing: apt-get install -y faketime" >&2
  exit 1
fi

if [ $# -gt 0 ]; then MOMENTS=("$@"); fi

# One web build for every moment, made on the real clock.
npx tsx -e "require('./e2e/support/webBuild').ensureWebBuild()"

failed=()
for moment in "${MOMENTS[@]}"; do
  target=$(TZ=UTC date -d "$moment" +%s)
  offset=$((target - $(date +%s)))
  sign=$([ "$offset" -ge 0 ] && echo "+" || echo "")
  at="$(TZ=UTC date -d "@$target" '+%Y-%m-%d %H:%M UTC') ($(TZ=Europe/Moscow date -d "@$target" '+%Y-%m-%d %H:%M') in Moscow)"
  echo "=== the clock at $at"
  # An offset, not a fixed time: every process of the tree sees the same moving clock.
  # The monotonic clock moves by it too: Chromium hangs when only the wall clock is moved.
  if ! faketime -f "${sign}${offset}" bash -c 'unit=0; npm run --silent test:unit || unit=$?; npm run --silent test:e2e && exit "$unit"'; then
    failed+=("$at")
  fi
done

if [ ${#failed[@]} -gt 0 ]; then
  printf 'The calendar check failed with the clock at:\n' >&2
  printf '  %s\n' "${failed[@]}" >&2
  exit 1
fi
