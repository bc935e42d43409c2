#!/usr/bin/env bash
# `npm test`: installs what the tests need, then lint, type check, unit tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Chromium from the OS packages…"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium: install the OS package 'chromium' (for example 'sudo apt-get install chromium')," >&2
    echo "or set CHROMIUM_PATH to a Chromium or Chrome binary." >&2
    exit 1
  fi
fi

node scripts/ensure-deps.mjs
npx eslint .
npx prettier --check .
# No import cycle in src/, and every import pointing down its layers.
npx tsx scripts/import-layers.ts
npm run typecheck
# Twice: in UTC and in a zone fourteen hours ahead, so a local-time slip shows as a wrong day.
TZ=UTC npx vitest run
TZ=Pacific/Kiritimati npx vitest run
npm run build
npx playwright test
