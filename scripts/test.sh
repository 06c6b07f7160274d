#!/usr/bin/env bash
# Every check: types, lint, formatting, import circles, unit and component tests (as iOS and as
# Android), server tests, the Android bundle run in Node and the generated Android project,
# browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."

echo "== type check"; npx tsc --noEmit
echo "== lint"; npx eslint .
echo "== formatting"; npx prettier --check . --log-level warn
echo "== import graph"; npx madge --circular --no-spinner --extensions ts,tsx --ts-config tsconfig.json src server contract native_boot
echo "== unit and component tests"; npx jest --ci
echo "== server tests"; npm run --silent test:server
echo "== Android bundle and generated project"; node --import tsx --test native_boot/*.test.ts
echo "== browser tests"; node scripts/e2e.mjs
