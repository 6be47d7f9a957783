#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1 (port VELMIRA_WEB_PORT, default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

echo "🏗️  Building the web app…"
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist-web >/dev/null
exec npx tsx server/staticServer.ts dist-web
