#!/usr/bin/env bash
# Every test: types, unit and flow tests on the real SQLite engine, then the built app in Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npx tsc --noEmit -p .
npx vitest run --project unit
npm run build --silent
npx vitest run --project e2e
