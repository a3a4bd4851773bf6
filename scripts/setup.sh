#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lockfile (Node 24 among
# them, with native modules that load on it), and Debian's Chromium (browser tests), a CJK
# font (so Chromium draws Chinese) and PostgreSQL (server tests).
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
if command -v fc-list >/dev/null 2>&1; then
  # grep reads the whole list: with -q it may stop early and fail the pipe (pipefail).
  fc-list 2>/dev/null | grep -i 'cjk' >/dev/null || missing+=(fonts-noto-cjk)
else
  [ -d /usr/share/fonts/opentype/noto ] || missing+=(fonts-noto-cjk)
fi
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || missing+=(postgresql)

if [ ${#missing[@]} -gt 0 ]; then
  if command -v apt-get >/dev/null 2>&1; then
    SUDO=""
    [ "$(id -u)" -eq 0 ] || SUDO="sudo"
    echo "Installing ${missing[*]} with apt-get…"
    $SUDO apt-get update -qq
    DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}"
    # The server tests start their own throwaway clusters; the packaged one need not run.
    if printf '%s\n' "${missing[@]}" | grep -qx postgresql; then
      $SUDO service postgresql stop >/dev/null 2>&1 || true
    fi
  else
    echo "Please install: ${missing[*]} (Debian package names). Without them the browser" >&2
    echo "tests fail and the PostgreSQL storage tests are skipped." >&2
  fi
fi

if [ -d node_modules ] && [ node_modules/.package-lock.json -nt package-lock.json ] && [ "${VARELO_FORCE_CI:-}" != "1" ]; then
  echo "npm packages are up to date."
else
  npm ci --no-audit --no-fund
fi

# Every npm script runs on the Node of the root devDependency `node` (npm puts
# node_modules/.bin first on a script's path), whatever Node runs npm itself. Native modules
# must load on that Node: better-sqlite3 ships Node-API builds for the common platforms;
# elsewhere, or if its build does not load, compile it for this Node.
export PATH="$PWD/node_modules/.bin:$PATH"
hash -r
node_version="$(node -v)"
echo "npm scripts run on Node $node_version."
loads() { node -e 'new (require("better-sqlite3"))(":memory:").close()' >/dev/null 2>&1; }
if ! loads; then
  # node-gyp needs this Node's headers; the binary's package carries them, so nothing is
  # downloaded. A later `npm install` prunes that package (the binary itself stays):
  # running its install script again brings it back.
  headers() {
    for dir in node_modules/node/node_modules/*/; do
      if [ -f "${dir}include/node/node.h" ] && [ -x "${dir}bin/node" ] &&
        [ "$("${dir}bin/node" -v)" = "$node_version" ]; then
        echo "$PWD/${dir%/}"
        return
      fi
    done
  }
  [ -n "$(headers)" ] || npm rebuild node --no-audit --no-fund >/dev/null
  nodedir="$(headers)"
  if [ -z "$nodedir" ]; then
    echo "Found no headers of Node $node_version to build better-sqlite3 with." >&2
    exit 1
  fi
  echo "Building better-sqlite3 for Node $node_version…"
  npm_config_nodedir="$nodedir" npm run --prefix node_modules/better-sqlite3 build-release
  if ! loads; then
    echo "better-sqlite3 still does not load on Node $node_version." >&2
    exit 1
  fi
fi
