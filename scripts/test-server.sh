#!/usr/bin/env bash
# Server suites. Node 20 neither finds .ts test files nor expands quoted globs: list them here.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
files=(server/test/*.test.ts)
if [ ${#files[@]} -eq 0 ]; then echo "no server test files found" >&2; exit 1; fi
node --import tsx --test --test-concurrency=4 "${files[@]}"
