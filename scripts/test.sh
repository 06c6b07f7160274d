#!/usr/bin/env bash
# Every check: types, lint, unit and component tests, server tests, browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint .
echo "== formatting"; npx prettier --check . --log-level warn
echo "== unit and component tests"; npx jest --ci
echo "== server tests"; npm run --silent test:server
echo "== browser tests"; node scripts/e2e.mjs
