#!/usr/bin/env bash
# Every test of the project: app unit and component tests, the staff console's component tests,
# server suites, then browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest --ci
npx vitest run --config console/vite.config.mts
bash scripts/test-server.sh
node --import tsx e2e/run.ts
