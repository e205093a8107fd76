#!/usr/bin/env bash
# Every test of the project: app unit and component tests, server suites, then browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
npx jest --ci
bash scripts/test-server.sh
node --import tsx e2e/run.ts
