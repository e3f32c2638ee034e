#!/usr/bin/env bash
# Every check CI runs: format, lint, types, the build, then unit, server and browser tests.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

ensure_node_modules
ensure_chromium
ensure_nginx
start_test_postgres

echo "== format"; npm run --silent format:check
echo "== lint"; npm run --silent lint
echo "== types"; npm run --silent typecheck
echo "== build"; npm run --silent build
echo "== build for the browser tests (React in development mode, so StrictMode checks every screen)"
npm run --silent build:browser-tests
echo "== unit and server tests"; npx vitest run
echo "== browser tests"; npx playwright test
