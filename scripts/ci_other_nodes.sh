#!/usr/bin/env bash
# CI on the Node lines users run, taken from the package registry (the `node` package ships the
# binary and its headers), in a copy of the checkout with its own node_modules so the machine's
# install stays as it is. On Node 22 LTS and then Node 24 LTS: a fresh install with no engine
# warnings and better-sqlite3 built for that Node, every unit test, and `npm start` answering a
# search.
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
HEADERS24=$(fetch_node 24) || fail "could not install node@24"

mkdir "$WORK/repo"
tar -C "$ROOT" --exclude=./.git --exclude='./node_modules' --exclude='*/node_modules' \
  --exclude='./app/dist' --exclude='./server/dist' -cf - . | tar -C "$WORK/repo" -xf -
cd "$WORK/repo" || fail "no copy"

# The loaded machine can slow the property tests past the default 5 s; these runs prove
# compatibility, not speed.
VITEST_OPTS=(--testTimeout=30000 --reporter=default --reporter=json)

# A newcomer's first `npm install` on Node $1 (binaries in $2), with no node_modules yet, must
# leave package-lock.json as committed: npm writes it again, and a tree dirty from the start is
# what this catches. Scripts are skipped: the native builds are checked below.
lock_kept_on() {
  (
    export PATH="$2:$PATH"
    rm -rf node_modules ./*/node_modules packages/*/node_modules
    npm install --no-audit --no-fund --ignore-scripts >"$WORK/fresh$1.log" 2>&1 ||
      { cat "$WORK/fresh$1.log"; exit 1; }
    if ! cmp -s package-lock.json "$ROOT/package-lock.json"; then
      diff "$ROOT/package-lock.json" package-lock.json | head -20
      echo "Node $1: a fresh npm install rewrites package-lock.json" >&2
      exit 1
    fi
    echo "Node $1: a fresh npm install leaves package-lock.json as it is"
  )
}

# A fresh install on Node $1 (binaries in $2, headers in $3), without engine warnings, and both
# SQLite drivers loading: 12 built for this Node, 13 from its own prebuild.
install_on() {
  (
    export PATH="$2:$PATH"
    # node-gyp builds against the headers in the package instead of downloading them.
    export npm_config_nodedir="$3"
    echo "Node $1 step on $(node --version)"
    npm ci --no-audit --no-fund >"$WORK/install$1.log" 2>&1 || { cat "$WORK/install$1.log"; exit 1; }
    if grep -q EBADENGINE "$WORK/install$1.log"; then
      grep -A3 EBADENGINE "$WORK/install$1.log"
      echo "Node $1: engine warnings on a fresh install" >&2
      exit 1
    fi
    echo "Node $1: fresh install without engine warnings"
    cd server &&
      node -e 'for (const p of ["better-sqlite3", "better-sqlite3-node22"])
        new (require(p))(":memory:").exec("create virtual table t using fts5(x)")'
  )
}

# `npm start` on Node $1 (binaries in $2), on a free port with its own data folder, until the
# sample catalog answers a search; the service is then stopped by its PID.
start_on() {
  local port started
  port=$("$2/node" -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  PATH="$2:$PATH" PORT=$port DATA_DIR="$WORK/data$1" node scripts/start.mjs >"$WORK/start$1.log" 2>&1 &
  SERVER_PID=$!
  "$2/node" -e '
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
  ' "$port"
  started=$?
  [ "$started" -eq 0 ] || cat "$WORK/start$1.log"
  kill "$SERVER_PID" 2>/dev/null
  wait "$SERVER_PID" 2>/dev/null
  SERVER_PID=""
  return "$started"
}

# Install, every unit test, then the service, on Node $1 with its report in $4.
run_on() {
  lock_kept_on "$1" "$2" || return 1
  install_on "$1" "$2" "$3" || { echo "other Nodes: Node $1 install" >&2; return 1; }
  local units=0 started=0
  PATH="$2:$PATH" npx vitest run "${VITEST_OPTS[@]}" --outputFile.json="$4" || units=1
  start_on "$1" "$2" || started=1
  [ "$units" -eq 0 ] && [ "$started" -eq 0 ]
}

status=0
# The machine's own Node (20) too, for the lock file; its tests run in the main CI step.
lock_kept_on "$(node --version | cut -d. -f1 | tr -d v)" "$(dirname "$(command -v node)")" || status=1
run_on 22 "$WORK/node22/node_modules/node/bin" "$HEADERS22" "$REPORT22" || status=1
# The same copy, installed afresh for Node 24 (npm ci empties node_modules first).
run_on 24 "$WORK/node24/node_modules/node/bin" "$HEADERS24" "$REPORT24" || status=1
exit "$status"
