#!/usr/bin/env bash
# Builds the app and its database, then serves both with the content server on 127.0.0.1.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
exec node node_modules/tsx/dist/cli.mjs contentserver/src/main.ts
