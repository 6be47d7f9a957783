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
  SUDO=""
  [ "$(id -u)" -ne 0 ] && SUDO="sudo"
  updated=""
  apt_install() {
    [ -n "$updated" ] || { $SUDO apt-get update -qq; updated=1; }
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "$@" >/dev/null
  }
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
    echo "🌐 Installing Debian's chromium for the browser tests…"
    apt_install chromium chromium-driver
  fi
  # Only the look of screenshots depends on it, so its absence never stops the tests.
  if ! dpkg -s fonts-noto-color-emoji >/dev/null 2>&1; then
    apt_install fonts-noto-color-emoji || echo "⚠️  fonts-noto-color-emoji could not be installed: emoji draw as boxes in screenshots"
  fi
fi
