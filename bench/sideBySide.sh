#!/bin/sh
# Runs one benchmark alternately in another commit's tree and in this checkout, so the two are measured
# the same hour under the same load. The other tree is an export of the commit beside this checkout,
# with this checkout's installed packages (the workspace links are relative, so they point into the
# export) and this checkout's bench/ scripts copied over its own.
#
#   sh bench/sideBySide.sh <commit> <export folder> <runs of each> <script> [part...]
#   sh bench/sideBySide.sh bd576a4 /tmp/zel-base-bench 2 messagePath.bench.ts pair
set -eu
here=$(cd "$(dirname "$0")/.." && pwd)
commit=$1
base=$2
runs=$3
script=$4
shift 4

if [ ! -f "$base/package.json" ]; then
  mkdir -p "$base"
  git -C "$here" archive "$commit" | tar -x -C "$base"
  cp -a "$here/node_modules" "$base/"
  cp -a "$here/renderer/node_modules" "$base/renderer/"
fi
cp "$here"/bench/*.ts "$base/bench/"

run=1
while [ "$run" -le "$runs" ]; do
  for tree in "$base" "$here"; do
    label=$([ "$tree" = "$here" ] && echo "this checkout" || echo "$commit")
    echo "=== $label, run $run of $runs, $(date -u +%H:%M:%S), load $(cut -d' ' -f1-3 /proc/loadavg)"
    (cd "$tree" && npx tsx "bench/$script" "$@")
  done
  run=$((run + 1))
done
