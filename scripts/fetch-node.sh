#!/usr/bin/env bash
# Puts one Node line from the npm registry's `node` package (binary and headers) into DIR and
# prints, for `eval`, where it is: `node_bin=<folder of node>` and `node_headers=<folder to
# give as nodedir>`. Run it with any Node that has npm; a DIR that already holds the line is
# used as it is. DIR defaults to the user's cache folder, where scripts/supported-node.mjs keeps
# its Node too ($XDG_CACHE_HOME/tandelo/node<LINE>, else ~/.cache/tandelo/node<LINE>), outside the
# checkout so that `npm ci` keeps it. Usage: eval "$(bash scripts/fetch-node.sh 22 [DIR])"
set -euo pipefail
line=${1:?usage: fetch-node.sh LINE [DIR]}
dir=${2:-${XDG_CACHE_HOME:-$HOME/.cache}/tandelo/node$line}

if [ ! -x "$dir/node_modules/node/bin/node" ]; then
  mkdir -p "$dir"
  # Its own prefix, outside the project, so that the project's .npmrc (engine-strict) and
  # lock file play no part: the Node that fetches may be one the project does not support.
  if ! npm install --prefix "$dir" --no-audit --no-fund --no-save --loglevel=error "node@$line" >"$dir/install.log" 2>&1; then
    cat "$dir/install.log" >&2
    echo "fetch-node: node@$line did not install" >&2
    exit 1
  fi
fi
bin="$dir/node_modules/node/bin"
header=$(find "$dir/node_modules" -path '*/include/node/node.h' -print -quit)
if [ -z "$header" ]; then
  echo "fetch-node: node@$line came without its headers" >&2
  exit 1
fi
printf 'node_bin=%q\nnode_headers=%q\n' "$bin" "$(dirname "$(dirname "$(dirname "$header")")")"
