#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: npm packages, and with --browser Debian's
# Chromium (plus a colour emoji font, so screenshots show the app's emoji) for the browser tests.
# Safe to run repeatedly; it does nothing when all is in place.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "📦 Installing npm packages…"
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ]; then
  missing=()
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium chromium-driver); fi
  if ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then missing+=(fonts-noto-color-emoji); fi
  if [ ${#missing[@]} -gt 0 ]; then
    echo "🌐 Installing Debian packages for the browser tests: ${missing[*]}…"
    SUDO=""
    [ "$(id -u)" -ne 0 ] && SUDO="sudo"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
fi
