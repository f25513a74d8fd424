#!/usr/bin/env bash
# Runs every benchmark (bench/*.bench.ts) one after another; each prints its own figures.
set -uo pipefail
cd "$(dirname "$0")/.."
status=0
for script in bench/*.bench.ts; do
  [ -e "$script" ] || continue
  echo "== $script"
  npx tsx "$script" || status=1
done
exit $status
