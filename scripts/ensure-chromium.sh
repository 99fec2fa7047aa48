#!/usr/bin/env bash
# Makes sure a Chromium is available for the end-to-end journeys: TOVEL_CHROMIUM, or chromium on PATH,
# or (as root on Debian) installs Debian's chromium package.
set -euo pipefail
if [ -n "${TOVEL_CHROMIUM:-}" ]; then
  [ -x "$TOVEL_CHROMIUM" ] && exit 0
  echo "TOVEL_CHROMIUM is set to '$TOVEL_CHROMIUM', which is not an executable file." >&2
  exit 1
fi
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing: installing Debian's chromium package..."
  export DEBIAN_FRONTEND=noninteractive
  apt-get update
  apt-get install -y chromium
  exit 0
fi
cat >&2 <<'MSG'
The end-to-end tests need Chromium, and none was found on PATH.
Install it (Debian: sudo apt-get install -y chromium), or set TOVEL_CHROMIUM to the browser's full path.
MSG
exit 1
