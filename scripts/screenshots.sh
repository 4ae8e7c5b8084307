#!/usr/bin/env bash
# Retakes every screenshot in docs/screenshots/ (412 x 915; 320-wide copies in e2e/.out/):
# the scripted screens, then the journeys that take pictures as they go.
set -euo pipefail
cd "$(dirname "$0")/.."
npm run build
npx tsx e2e/screenshots.ts
npx tsx e2e/screenshots-booking.ts
npx tsx e2e/screenshots-booking-road.ts
cd e2e
VELUNA_SCREENSHOTS=1 npx vitest run --config vitest.config.ts \
  tests/scan.e2e.ts tests/looks.e2e.ts tests/render.e2e.ts tests/tryon.e2e.ts tests/walk.e2e.ts \
  tests/myBookings.e2e.ts tests/privacy.e2e.ts tests/artist.e2e.ts tests/artistSetup.e2e.ts
