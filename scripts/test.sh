#!/usr/bin/env bash
# The whole test run: type-check, unit and backend tests, build, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ -z "${CHROMIUM_PATH:-}" ] && ! npx tsx e2e/chromium.ts >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Chromium not found; installing Debian's chromium package"
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium not found. Install it with: sudo apt-get install -y chromium (or set CHROMIUM_PATH)" >&2
    exit 1
  fi
fi

echo "== merge leftovers"
# Several branches land here; a conflict marker committed by mistake fails the run at once.
if git rev-parse --git-dir >/dev/null 2>&1 && git grep -nE '^(<<<<<<<|>>>>>>>)( |$)' -- . ':!node_modules'; then
  echo "Conflict markers are committed in the files above" >&2
  exit 1
fi
echo "== type-check"
npx tsc --noEmit -p .
echo "== unit and backend tests"
npx vitest run
echo "== build"
npx tsx build/build.ts
echo "== browser tests"
npx vitest run --config vitest.e2e.config.ts
