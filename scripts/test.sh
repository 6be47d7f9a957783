#!/usr/bin/env bash
# Every check of the project: lint and format, the three type checks (Node, web, Android), then every test project.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser

# Lint and format findings fail the run, but the checks after them still run so one report shows everything.
status=0
echo "🧹 Lint…"
npx eslint . || status=1
echo "🎨 Format…"
npx prettier --check . --log-level warn || status=1
echo "🧺 Unused files, exports and dependencies…"
npx knip --no-progress || status=1

echo "🔎 Type checks (node, web, android)…"
npx tsc -p tsconfig.json --noEmit
npx tsc -p tsconfig.web.json --noEmit
npx tsc -p tsconfig.android.json --noEmit

# Bundling for Android needs no Android SDK and catches native-only import faults early.
echo "📦 Android bundle…"
EXPO_OFFLINE=1 npx expo export --platform android --source-maps --output-dir .test-results/dist-android >/dev/null

mkdir -p .test-results
# The native project, generated offline in a scratch copy: manifest, autolinking, package versions.
echo "📱 Android project (offline prebuild)…"
npx tsx scripts/prebuildCheck.ts --android-export .test-results/dist-android || status=1
npx vitest run --reporter=default --reporter=json --outputFile.json=.test-results/vitest.json "$@" || status=$?
node scripts/summarize-tests.mjs .test-results/vitest.json || status=1
exit $status
