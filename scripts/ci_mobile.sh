#!/usr/bin/env bash
# CI for the phone projects: `npm run mobile:sync` on this clone (through the Node 22 fallback when
# this Node is older), for a search service on the home network, so the plain-http exception is
# written; then the test that reads the synced projects. Writes its JSON report to $1.
set -uo pipefail
cd "$(dirname "$0")/.."
REPORT=${1:?usage: ci_mobile.sh REPORT.json}
export VITE_SEARCH_BASE_URL="http://192.168.1.20:8080"

npm run mobile:sync || { echo "mobile:sync failed" >&2; exit 1; }
npx vitest run -c app/mobile/synced/vitest.config.ts \
  --reporter=default --reporter=json --outputFile.json="$PWD/$REPORT"
