#!/usr/bin/env bash
# The daily loop: the type checks, ESLint and Prettier (both cached), and Jest's unit and screens
# projects. About a minute when the caches are warm; `npm test` is the whole gate.
set -euo pipefail
cd "$(dirname "$0")/.."

CACHE=node_modules/.cache/korvane-check
mkdir -p "$CACHE"
for platform in android web node; do
  echo "== type check ($platform)"
  npx tsc -p "tsconfig.$platform.json" --noEmit --incremental \
    --tsBuildInfoFile "$CACHE/tsconfig.$platform.tsbuildinfo"
done
echo "== eslint (cached)"
npx eslint . --max-warnings 0 --cache --cache-location "$CACHE/eslint"
echo "== prettier (cached)"
npx prettier --check . --log-level warn --cache --cache-location "$CACHE/prettier"
echo "== jest (unit, screens)"
npx jest --selectProjects unit screens
