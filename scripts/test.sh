#!/usr/bin/env bash
# Every check the project has, in order; the first failure stops the run.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check (android)"
npx tsc -p tsconfig.android.json --noEmit
echo "== type check (web)"
npx tsc -p tsconfig.web.json --noEmit
echo "== type check (Node side: dev, bench, e2e, plugins, config, tests)"
npx tsc -p tsconfig.node.json --noEmit
echo "== eslint"
npx eslint . --max-warnings 0
echo "== prettier"
npx prettier --check . --log-level warn
echo "== jest (unit, screens)"
npx jest --ci --selectProjects unit screens
echo "== jest (android: the Android flavour on the simulated phone)"
npx jest --ci --selectProjects android
echo "== Android JavaScript bundle (offline export; an import only the web resolves fails here)"
rm -rf artifacts/android-export
EXPO_OFFLINE=1 KORVANE_LOCAL_STACK=1 npx expo export --platform android --output-dir artifacts/android-export
echo "== browser tests"
npx jest --ci --selectProjects browser --maxWorkers=4
echo "== npm run dev (Expo dev server, Fast Refresh)"
npx jest --ci --selectProjects dev
echo "== benchmarks, short run (each once, small sizes; npm run bench for the figures)"
BENCH_SHORT=1 bash bench/run.sh
