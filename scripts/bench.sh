#!/usr/bin/env bash
# Runs every benchmark under bench/ and prints its figures. Figures, not pass/fail.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
for bench in bench/*.bench.ts; do
  echo
  echo "=== ${bench} ==="
  npx tsx "$bench"
done
