#!/usr/bin/env bash
# Starts Lumora on the embedded database, with the sample quotes seeded on first run.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib.sh

ensure_node_modules
npm run build --silent
npm run cli --silent -w server -- seed
exec node --import tsx server/src/main.ts --local
