#!/usr/bin/env bash
# The service tests read the PDFs it renders with Debian's pdftotext (poppler-utils). Provide it
# when it is missing: through apt-get when running as root, otherwise say how and fail.
set -euo pipefail

if command -v pdftotext >/dev/null 2>&1; then
  exit 0
fi

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "pdftotext is missing: installing Debian's poppler-utils with apt-get" >&2
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y poppler-utils
  if command -v pdftotext >/dev/null 2>&1; then exit 0; fi
  echo "apt-get finished but pdftotext is still not on PATH" >&2
  exit 1
fi

echo "pdftotext is missing. The service tests read PDFs with Debian's poppler-utils:" >&2
echo "  sudo apt-get install poppler-utils" >&2
echo "then run npm test again." >&2
exit 1
