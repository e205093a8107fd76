#!/usr/bin/env bash
# Server suites: on SQLite, then again on a throwaway PostgreSQL cluster (scripts/with-postgres.ts)
# when PostgreSQL is installed, where two instances also share one database. Without PostgreSQL
# that pass is skipped with a notice, except under CI=true. Node 20 neither finds .ts test files
# nor expands quoted globs: list them here.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
files=(server/test/*.test.ts)
if [ ${#files[@]} -eq 0 ]; then echo "no server test files found" >&2; exit 1; fi
echo "Server suites on SQLite"
node --import tsx --test --test-concurrency=4 "${files[@]}"
if node --import tsx scripts/with-postgres.ts --available; then
  echo "Server suites on PostgreSQL (throwaway cluster)"
  node --import tsx scripts/with-postgres.ts node --import tsx --test --test-concurrency=4 "${files[@]}"
elif [ "${CI:-}" = "true" ]; then
  echo "Server suites failed: PostgreSQL is not installed; CI runs them on it too (apt-get install postgresql)." >&2
  exit 1
else
  echo "Server suites on PostgreSQL skipped: PostgreSQL is not installed (apt-get install postgresql, or set PG_BIN)."
fi
