#!/usr/bin/env bash
# The daily loop: the type checks, ESLint and Prettier (both cached), and Jest's unit and screens
# projects. About a minute when the caches are warm; `npm test` is the whole gate.
set -euo pipefail
cd "$(dirname "$0")/.."

CACHE=node_modules/.cache/korvane-check
LOGS=$(mktemp -d)
trap 'rm -rf "$LOGS"' EXIT
mkdir -p "$CACHE"

# The static checks do not depend on each other: they run side by side, each into a log of its
# own, shown in this order once all have ended. The caches go by content, so a merge or a
# checkout that only touches files' times does not lint everything again.
names=()
pids=()
start() {
  local name=$1
  shift
  names+=("$name")
  "$@" >"$LOGS/${#names[@]}" 2>&1 &
  pids+=($!)
}
for platform in android web node; do
  start "type check ($platform)" npx tsc -p "tsconfig.$platform.json" --noEmit --incremental \
    --tsBuildInfoFile "$CACHE/tsconfig.$platform.tsbuildinfo"
done
start "eslint (cached)" npx eslint . --max-warnings 0 --cache --cache-strategy content \
  --cache-location "$CACHE/eslint"
start "prettier (cached)" npx prettier --check . --log-level warn --cache --cache-strategy content \
  --cache-location "$CACHE/prettier"

failed=0
for i in "${!pids[@]}"; do
  status=0
  wait "${pids[$i]}" || status=$?
  echo "== ${names[$i]}"
  cat "$LOGS/$((i + 1))"
  if [ "$status" -ne 0 ]; then
    echo "== ${names[$i]} failed (exit $status)"
    failed=1
  fi
done
[ "$failed" -eq 0 ] || exit 1

echo "== jest (unit, screens)"
npx jest --selectProjects unit screens
