#!/bin/sh
# Starts the app on the user's display, or under a virtual display when there is none (a headless
# start needs none).
set -eu
cd "$(dirname "$0")/.."
headless=""
for arg in "$@"; do [ "$arg" = "--headless" ] && headless=1; done
if [ -z "$headless" ] && [ -z "${DISPLAY:-}" ] && [ -z "${WAYLAND_DISPLAY:-}" ] && command -v xvfb-run >/dev/null 2>&1; then
  echo "zuv: no display found, starting under Xvfb" >&2
  exec xvfb-run -a -s "-screen 0 1920x1080x24" node dist/host/main.js "$@"
fi
exec node dist/host/main.js "$@"
