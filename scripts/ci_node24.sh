#!/usr/bin/env bash
# CI on a second Node: Node 24 LTS taken from the package registry (the `node` package ships the
# binary and its headers). In a copy of the checkout with its own node_modules, so the machine's
# install stays as it is: a fresh install with no engine warnings, better-sqlite3 built for that
# Node, the unit tests, and `npm start` answering a search. Writes the unit tests' JSON report to
# the path given as $1.
set -uo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
REPORT=${1:?usage: ci_node24.sh REPORT.json}
WORK=$(mktemp -d)
SERVER_PID=""
cleanup() {
  if [ -n "$SERVER_PID" ]; then kill "$SERVER_PID" 2>/dev/null; wait "$SERVER_PID" 2>/dev/null; fi
  rm -rf "$WORK"
}
trap cleanup EXIT
fail() { echo "Node 24: $*" >&2; exit 1; }

npm install --prefix "$WORK/node24" --no-save --no-package-lock --no-audit --no-fund node@24 \
  >"$WORK/node-install.log" 2>&1 || { cat "$WORK/node-install.log"; fail "could not install node@24"; }
NODE_BIN="$WORK/node24/node_modules/node/bin"
HEADERS=$(find "$WORK/node24/node_modules/node/node_modules" -path '*/include/node/node.h' | head -1)
[ -x "$NODE_BIN/node" ] && [ -n "$HEADERS" ] || fail "the node package has no binary or headers"
export PATH="$NODE_BIN:$PATH"
# node-gyp builds against the headers in the package instead of downloading them.
export npm_config_nodedir="${HEADERS%/include/node/node.h}"
echo "Node 24 step on $(node --version), headers from $npm_config_nodedir"

mkdir "$WORK/repo"
tar -C "$ROOT" --exclude=./.git --exclude='./node_modules' --exclude='*/node_modules' \
  --exclude='./app/dist' --exclude='./server/dist' -cf - . | tar -C "$WORK/repo" -xf -
cd "$WORK/repo" || fail "no copy"

npm ci --no-audit --no-fund >"$WORK/install.log" 2>&1 || { cat "$WORK/install.log"; fail "npm ci failed"; }
if grep -q EBADENGINE "$WORK/install.log"; then
  grep -A3 EBADENGINE "$WORK/install.log"
  fail "engine warnings on a fresh install"
fi
echo "Node 24: fresh install without engine warnings"
(cd server && node -e 'new (require("better-sqlite3"))(":memory:").exec("create virtual table t using fts5(x)")') ||
  fail "better-sqlite3 does not load on this Node"

npx vitest run --reporter=default --reporter=json --outputFile.json="$REPORT"
units=$?

PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
PORT=$PORT DATA_DIR="$WORK/data" node scripts/start.mjs >"$WORK/start.log" 2>&1 &
SERVER_PID=$!
node -e '
  const url = `http://127.0.0.1:${process.argv[1]}/search?query=elephants`;
  const deadline = Date.now() + 180_000;
  (async () => {
    while (Date.now() < deadline) {
      try {
        const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
        const body = await reply.json();
        if (reply.ok && Array.isArray(body.data) && body.data.length > 0) {
          console.log(`Node 24: npm start answered the search with ${body.data.length} results`);
          return;
        }
        console.error(`search answered ${reply.status} with no results`);
        process.exit(1);
      } catch {
        await new Promise((resolve) => setTimeout(resolve, 1000));
      }
    }
    console.error("no answer within 180 s");
    process.exit(1);
  })();
' "$PORT"
started=$?
[ "$started" -eq 0 ] || cat "$WORK/start.log"

[ "$units" -eq 0 ] && [ "$started" -eq 0 ]
