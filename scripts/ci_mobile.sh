#!/usr/bin/env bash
# CI for the phone projects: `npm run mobile:sync` on this clone (through the Node 22 fallback when
# this Node is older), for a search service on the home network, so the plain-http exception is
# written, and with an interstitial unit of its own, so its way into the bundle is seen; a sync
# that warns of mismatched Capacitor versions fails; then the test that reads the synced projects.
# Writes its JSON report to $1.
set -uo pipefail
cd "$(dirname "$0")/.."
REPORT=${1:?usage: ci_mobile.sh REPORT.json}
export VITE_SEARCH_BASE_URL="http://192.168.1.20:8080"
export VITE_INTERSTITIAL_AD_UNIT="ca-app-pub-1234567890123456/1234567890"
LOG=$(mktemp)
trap 'rm -f "$LOG"' EXIT

npm run mobile:sync 2>&1 | tee "$LOG"
[ "${PIPESTATUS[0]}" -eq 0 ] || { echo "mobile:sync failed" >&2; exit 1; }
if grep -q "version doesn't match" "$LOG"; then
  echo "mobile:sync warned of mismatched Capacitor versions" >&2
  exit 1
fi
npx vitest run -c app/mobile/synced/vitest.config.ts \
  --reporter=default --reporter=json --outputFile.json="$PWD/$REPORT"
