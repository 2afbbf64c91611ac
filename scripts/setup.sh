#!/usr/bin/env bash
# Sets up a fresh Debian machine for the preview and the tests: a Node that the toolkit supports,
# Debian's Chromium (the browser engine the preview and the browser tests drive; never a browser
# download), openssl, a CJK font and the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"

# React Native 0.89 needs Node ^22.13, ^24.3 or 26+ (package.json's engines). A machine whose `node`
# is older gets Node 24 from the npm registry's own `node-linux-<arch>` package, installed under
# /usr/local/lib/node24 and linked as /usr/local/bin/node, which comes before /usr/bin on PATH; the
# machine's own Node stays where it was. Remove that link to undo it.
node_fits() {
  node -e 'const [a, b] = process.versions.node.split(".").map(Number);
    process.exit((a === 22 && b >= 13) || (a === 24 && b >= 3) || a >= 26 ? 0 : 1)' 2>/dev/null
}
if ! node_fits; then
  command -v npm >/dev/null 2>&1 || { echo "setup: npm is missing; install Node 24 first" >&2; exit 1; }
  arch=$(node -p process.arch)
  echo "setup: node $(node -v) is too old for React Native 0.89; installing Node 24 as /usr/local/bin/node"
  $sudo npm install --no-save --no-audit --no-fund --loglevel=error --prefix /usr/local/lib/node24 \
    "node-linux-$arch@24" >/dev/null
  $sudo ln -sf "/usr/local/lib/node24/node_modules/node-linux-$arch/bin/node" /usr/local/bin/node
  hash -r
  node_fits || {
    echo "setup: Node 24 is at /usr/local/bin/node, but PATH finds $(command -v node) ($(node -v)) first;" \
      "switch your Node manager to 24 (.nvmrc) or put /usr/local/bin first" >&2
    exit 1
  }
fi

missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
# The demo site makes a throw-away certificate with openssl each time it starts.
if ! command -v openssl >/dev/null 2>&1; then missing+=(openssl); fi
# A CJK font, so the preview's screenshots show the site's Chinese text instead of boxes.
if command -v dpkg >/dev/null 2>&1 && ! dpkg -s fonts-wqy-microhei >/dev/null 2>&1; then
  missing+=(fonts-wqy-microhei)
fi
if [ "${#missing[@]}" -gt 0 ]; then
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi

# Installed again when the lock or a library patch is newer than the last install: a changed
# patch must come off and go on whole, which only a clean install does.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ] ||
  [ -n "$(find patches -newer node_modules/.package-lock.json -print -quit 2>/dev/null)" ]; then
  npm ci --no-audit --no-fund
fi
