#!/usr/bin/env bash
# The unit and server suites on other Node lines (e.g. `scripts/node-lines.sh 22 24 26`), all on
# the node_modules that one `npm ci` made. Each line comes from the npm registry's `node`
# package (fetched into NODE_CACHE when set, else into a temporary folder). Nothing is rebuilt
# per line: better-sqlite3, argon2 and sharp are Node-API addons, whose one binary loads on
# every line that offers the Node-API version it was built for; the script checks that the
# better-sqlite3 addon loads and says which file it is. Ends with one line per Node line and
# the summed "N passed, M failed".
set -uo pipefail
cd "$(dirname "$0")/.."

work=$(mktemp -d "${TMPDIR:-/tmp}/tandelo-node-lines-XXXXXX")
trap 'rm -rf "$work"' EXIT
cache=${NODE_CACHE:-$work}

status=0 passed=0 failed=0
results=()
for line in "$@"; do
  if ! fetched=$(bash scripts/fetch-node.sh "$line" "$cache/node$line"); then
    results+=("Node $line: the node package did not install"); status=1; failed=$((failed + 1)); continue
  fi
  eval "$fetched"
  version=$("$node_bin/node" --version)
  echo "=== Node $version (Node-API $("$node_bin/node" -p process.versions.napi))"
  # Every installed package must accept this version (their engines fields).
  if ! "$node_bin/node" -e '
    const semver = require("semver"), lock = require("./package-lock.json"), v = process.version;
    const bad = Object.entries(lock.packages).filter(([k, p]) => k && p.engines?.node && !p.optional && !semver.satisfies(v, p.engines.node));
    for (const [k, p] of bad) console.log(`${k} wants node ${p.engines.node}`);
    process.exit(bad.length ? 1 : 0);'; then
    results+=("Node $version: dependencies outside their engines"); status=1; failed=$((failed + 1)); continue
  fi
  # A statement prepared, run and freed: better-sqlite3 12 aborted right there on Node 24.
  if ! "$node_bin/node" --expose-gc -e '
    const Database = require("better-sqlite3");
    const db = new Database(":memory:");
    for (let i = 0; i < 100; i++) db.prepare("select ? as n").get(i);
    db.close();
    globalThis.gc();
    const loaded = Object.keys(require.cache).concat(process.report.getReport().sharedObjects)
      .find((f) => f.includes("better-sqlite3") && f.endsWith(".node"));
    console.log(`better-sqlite3 ${require("better-sqlite3/package.json").version}: ${loaded}`);'; then
    results+=("Node $version: better-sqlite3 does not load (see above)"); status=1; failed=$((failed + 1)); continue
  fi
  PATH="$node_bin:$PATH" npm_config_nodedir="$node_headers" npm test -- --project unit --project server 2>&1 | tee "$work/test.log"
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
