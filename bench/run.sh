#!/usr/bin/env bash
# Runs the benchmarks (every bench/*.bench.ts, or those named) one after another; each prints
# its own figures. BENCH_SHORT=1 is the tests' quick run of all of them. See bench/run.ts.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx bench/run.ts "$@"
