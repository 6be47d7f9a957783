#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1 (port VELMIRA_WEB_PORT, default 8080).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# The local embedding service (server/embeddingProxy) starts first, unless the owner points the app
# at an embedding proxy of their own (in the environment, .env or .env.local). Its address and token
# must be in the environment before the export, which writes them into the bundle.
owner_proxy_set() {
  [ -n "${EXPO_PUBLIC_EMBEDDING_PROXY_URL:-}" ] && return 0
  grep -qsE '^[[:space:]]*EXPO_PUBLIC_EMBEDDING_PROXY_URL[[:space:]]*=[[:space:]]*[^[:space:]#]' .env .env.local
}

embedding_pid=""
web_pid=""
stop_children() {
  for pid in $web_pid $embedding_pid; do
    kill "$pid" 2>/dev/null || true
    wait "$pid" 2>/dev/null || true
  done
}
trap stop_children EXIT
trap 'exit 130' INT TERM

if owner_proxy_set; then
  echo "ℹ️  Dùng embedding proxy đã cấu hình (EXPO_PUBLIC_EMBEDDING_PROXY_URL)."
else
  mkdir -p .velmira
  url_file=".velmira/embedding-proxy-url"
  rm -f "$url_file"
  node_modules/.bin/tsx server/embeddingProxy/main.ts --url-file "$url_file" &
  embedding_pid=$!
  for _ in $(seq 1 600); do
    [ -s "$url_file" ] && break
    kill -0 "$embedding_pid" 2>/dev/null || { echo "❌ Dịch vụ embedding không khởi động được." >&2; exit 1; }
    sleep 0.1
  done
  [ -s "$url_file" ] || { echo "❌ Dịch vụ embedding không trả lời sau 60 giây." >&2; exit 1; }
  EXPO_PUBLIC_EMBEDDING_PROXY_URL="$(cat "$url_file")"
  EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN="$(cat .velmira/embedding-proxy-token)"
  export EXPO_PUBLIC_EMBEDDING_PROXY_URL EXPO_PUBLIC_EMBEDDING_PROXY_TOKEN
fi

echo "🏗️  Building the web app…"
# --clear: Metro's cache keys ignore the EXPO_PUBLIC_* values, so a warm build would keep the
# addresses of whatever build ran before (another .env, the browser tests).
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist-web --clear >/dev/null
# In the background and waited for, so that a signal to this shell still reaches its trap at once.
node_modules/.bin/tsx server/staticServer.ts dist-web &
web_pid=$!
wait "$web_pid"
