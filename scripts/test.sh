#!/usr/bin/env bash
# Every check: types, lint, formatting, import circles, unit and component tests, server tests,
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint .
echo "== formatting"; npx prettier --check . --log-level warn
echo "== import graph"; npx madge --circular --no-spinner --extensions ts,tsx --ts-config tsconfig.json src server
echo "== unit and component tests"; npx jest --ci
echo "== server tests"; npm run --silent test:server
echo "== browser tests"; node scripts/e2e.mjs
