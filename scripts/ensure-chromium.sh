#!/usr/bin/env bash
# The browser tests drive Debian's Chromium and never download one. Provide it when it
# is missing: through apt-get when running as root, otherwise say how and fail.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then exit 0; fi
  echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable file" >&2
  exit 1
fi

if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium is missing: installing Debian's chromium with apt-get" >&2
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
  if command -v chromium >/dev/null 2>&1; then exit 0; fi
  echo "apt-get finished but chromium is still not on PATH" >&2
  exit 1
fi

echo "Chromium is missing. The browser tests need Debian's chromium:" >&2
echo "  sudo apt-get install chromium" >&2
echo "or set CHROMIUM_PATH to a Chromium executable, then run npm test again." >&2
exit 1
