#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lockfile, and Debian's
# Chromium (browser tests), a CJK font (so Chromium draws Chinese) and PostgreSQL (server tests).
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || missing+=(chromium)
if command -v fc-list >/dev/null 2>&1; then
  fc-list 2>/dev/null | grep -qi 'cjk' || missing+=(fonts-noto-cjk)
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
