#!/usr/bin/env bash
# The unit and server suites on other Node lines (e.g. `scripts/node-lines.sh 22 24 26`).
# Each line comes from the npm registry's `node` package, which ships the binary and its
# headers; better-sqlite3 is rebuilt against those headers (it is built for one V8 only).
# argon2 and sharp are Node-API prebuilds and load on every line as they are. The machine's
# own build of better-sqlite3 is put back at the end. Ends with one line per Node line and
# the summed "N passed, M failed".
set -uo pipefail
cd "$(dirname "$0")/.."

addon=node_modules/better-sqlite3/build/Release/better_sqlite3.node
work=$(mktemp -d "${TMPDIR:-/tmp}/tandelo-node-lines-XXXXXX")
cp "$addon" "$work/machine.node"
trap 'cp "$work/machine.node" "$addon"; rm -rf "$work"' EXIT

status=0 passed=0 failed=0
results=()
for line in "$@"; do
  prefix="$work/node$line"
  if ! npm install --prefix "$prefix" --no-audit --no-fund --no-save --loglevel=error "node@$line" >"$work/install.log" 2>&1; then
    cat "$work/install.log"; results+=("Node $line: the node package did not install"); status=1; failed=$((failed + 1)); continue
  fi
  bin="$prefix/node_modules/node/bin"
  headers=$(dirname "$(dirname "$(dirname "$(find "$prefix/node_modules" -path '*/include/node/node.h' | head -n 1)")")")
  version=$("$bin/node" --version)
  echo "=== Node $version (headers in $headers)"
  # Every installed package must accept this version (their engines fields).
  if ! "$bin/node" -e '
    const semver = require("semver"), lock = require("./package-lock.json"), v = process.version;
    const bad = Object.entries(lock.packages).filter(([k, p]) => k && p.engines?.node && !p.optional && !semver.satisfies(v, p.engines.node));
    for (const [k, p] of bad) console.log(`${k} wants node ${p.engines.node}`);
    process.exit(bad.length ? 1 : 0);'; then
    results+=("Node $version: dependencies outside their engines"); status=1; failed=$((failed + 1)); continue
  fi
  if ! PATH="$bin:$PATH" npm_config_nodedir="$headers" npm_config_build_from_source=true npm rebuild better-sqlite3 --loglevel=error >"$work/build.log" 2>&1; then
    tail -n 40 "$work/build.log"; results+=("Node $version: better-sqlite3 did not build"); status=1; failed=$((failed + 1)); continue
  fi
  PATH="$bin:$PATH" npm test -- --project unit --project server 2>&1 | tee "$work/test.log"
  code=${PIPESTATUS[0]}
  last=$(grep -E '^[0-9]+ passed, [0-9]+ failed' "$work/test.log" | tail -n 1)
  p=$(echo "$last" | sed -E 's/^([0-9]+) passed.*/\1/'); f=$(echo "$last" | sed -E 's/^[0-9]+ passed, ([0-9]+) failed.*/\1/')
  passed=$((passed + ${p:-0})); failed=$((failed + ${f:-1}))
  [ "$code" = 0 ] || status=1
  results+=("Node $version: ${last:-no result} (exit $code)")
done
echo
for r in "${results[@]}"; do echo "$r"; done
echo "$passed passed, $failed failed"
exit $status
