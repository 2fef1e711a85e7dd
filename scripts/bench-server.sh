#!/usr/bin/env bash
# Builds the app, then loads the content server beside a bare node:http server (bench/server.ts).
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
npm run build --silent
npx tsx bench/server.ts
