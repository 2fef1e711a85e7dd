#!/usr/bin/env bash
# Builds the app and the floor page, then times their launches side by side in headless Chromium, the
# taps, the first visit's bytes and time over a slow link, and the content server under load.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
bash scripts/ensure-chromium.sh
npm run build --silent
npx vite build --config bench/vite.config.ts --logLevel warn
npx tsx bench/launch.ts
npx tsx bench/taps.ts
npx tsx bench/first-visit.ts
npx tsx bench/server.ts
