#!/usr/bin/env bash
# Commits only the named paths, one committer at a time: several people share this work tree.
# Usage: scripts/commit.sh "message" path [path ...]
set -euo pipefail
msg=$1; shift
[ $# -gt 0 ] || { echo "name the paths to commit" >&2; exit 2; }
cd "$(git rev-parse --show-toplevel)"
exec 9>.git/velmora-commit.lock
flock 9
git add -A -- "$@"
git commit -q -m "$msg" -- "$@"
git log --oneline -1
