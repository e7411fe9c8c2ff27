#!/usr/bin/env bash
# CI on the Node lines users run, taken from the package registry (the `node` package ships the
# binary and its headers), in a copy of the checkout with its own node_modules so the machine's
# install stays as it is.
#   Node 22 LTS: a fresh install with no engine warnings, better-sqlite3 built for it, every unit
#   test, and `npm start` answering a search.
#   Node 24 LTS: the unit tests of the wire contract, the app and the phone build. The search
#   service is not run there: better-sqlite3 12 aborts the process on Node 24 when a prepared
#   statement is garbage collected (its object wrapper and Node 24's cleanup hooks); see README.
# Writes the two runs' JSON reports to $1 and $2.
set -uo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
REPORT22=${1:?usage: ci_other_nodes.sh REPORT22.json REPORT24.json}
REPORT24=${2:?usage: ci_other_nodes.sh REPORT22.json REPORT24.json}
WORK=$(mktemp -d)
SERVER_PID=""
cleanup() {
  if [ -n "$SERVER_PID" ]; then kill "$SERVER_PID" 2>/dev/null; wait "$SERVER_PID" 2>/dev/null; fi
  rm -rf "$WORK"
}
trap cleanup EXIT
fail() { echo "other Nodes: $*" >&2; exit 1; }

# Installs node@$1 into $WORK/node$1; prints the folder that holds include/node.
fetch_node() {
  npm install --prefix "$WORK/node$1" --no-save --no-package-lock --no-audit --no-fund "node@$1" \
    >"$WORK/node$1.log" 2>&1 || { cat "$WORK/node$1.log" >&2; return 1; }
  local headers
  headers=$(find "$WORK/node$1/node_modules/node/node_modules" -path '*/include/node/node.h' | head -1)
  [ -x "$WORK/node$1/node_modules/node/bin/node" ] && [ -n "$headers" ] || return 1
  echo "${headers%/include/node/node.h}"
}
HEADERS22=$(fetch_node 22) || fail "could not install node@22"
fetch_node 24 >/dev/null || fail "could not install node@24"
NODE22="$WORK/node22/node_modules/node/bin"
NODE24="$WORK/node24/node_modules/node/bin"

mkdir "$WORK/repo"
tar -C "$ROOT" --exclude=./.git --exclude='./node_modules' --exclude='*/node_modules' \
  --exclude='./app/dist' --exclude='./server/dist' -cf - . | tar -C "$WORK/repo" -xf -
cd "$WORK/repo" || fail "no copy"

# The loaded machine can slow the property tests past the default 5 s; these runs prove
# compatibility, not speed.
VITEST_OPTS=(--testTimeout=30000 --reporter=default --reporter=json)

# --- Node 22 ---------------------------------------------------------------------------------
(
  export PATH="$NODE22:$PATH"
  # node-gyp builds against the headers in the package instead of downloading them.
  export npm_config_nodedir="$HEADERS22"
  echo "Node 22 step on $(node --version)"
  npm ci --no-audit --no-fund >"$WORK/install.log" 2>&1 || { cat "$WORK/install.log"; exit 1; }
  if grep -q EBADENGINE "$WORK/install.log"; then
    grep -A3 EBADENGINE "$WORK/install.log"
    echo "Node 22: engine warnings on a fresh install" >&2
    exit 1
  fi
  echo "Node 22: fresh install without engine warnings"
  (cd server && node -e 'new (require("better-sqlite3"))(":memory:").exec("create virtual table t using fts5(x)")')
) || fail "Node 22 install"

PATH="$NODE22:$PATH" npx vitest run "${VITEST_OPTS[@]}" --outputFile.json="$REPORT22"
units22=$?

PORT=$("$NODE22/node" -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
PATH="$NODE22:$PATH" PORT=$PORT DATA_DIR="$WORK/data" node scripts/start.mjs >"$WORK/start.log" 2>&1 &
SERVER_PID=$!
"$NODE22/node" -e '
  const url = `http://127.0.0.1:${process.argv[1]}/search?query=elephants`;
  const deadline = Date.now() + 180_000;
  (async () => {
    while (Date.now() < deadline) {
      try {
        const reply = await fetch(url, { signal: AbortSignal.timeout(5000) });
        const body = await reply.json();
        if (reply.ok && Array.isArray(body.data) && body.data.length > 0) {
          console.log(`Node ${process.version}: npm start answered the search with ${body.data.length} results`);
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
kill "$SERVER_PID" 2>/dev/null
wait "$SERVER_PID" 2>/dev/null
SERVER_PID=""

# --- Node 24: the wire contract and the app's side -------------------------------------------
echo "Node 24 step on $("$NODE24/node" --version)"
PATH="$NODE24:$PATH" npx vitest run --project wire --project app --project mobile \
  "${VITEST_OPTS[@]}" \
  --outputFile.json="$REPORT24"
units24=$?

[ "$units22" -eq 0 ] && [ "$started" -eq 0 ] && [ "$units24" -eq 0 ]
