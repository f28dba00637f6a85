#!/bin/sh
# Installs what the app and its tests need when it is missing:
# npm packages from the lock file, and Debian's chromium, ffmpeg, xvfb, zenity, librsvg2-bin
# (rsvg-convert draws the package's PNG icons), x11-utils (xwininfo: tests read which windows
# are on their private display) and the fonts (DejaVu for text in both scripts, Noto Color Emoji).
set -eu
cd "$(dirname "$0")/.."

stamp=node_modules/.zuv-lock
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ]; then
  echo "zuv: installing npm packages from package-lock.json" >&2
  npm ci --no-audit --no-fund --loglevel=error
  echo "$want" > "$stamp"
fi

missing=""
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${ZUV_CHROMIUM:-}" ] || missing="$missing chromium"
command -v ffmpeg >/dev/null 2>&1 || [ -n "${ZUV_FFMPEG:-}" ] || missing="$missing ffmpeg"
command -v Xvfb >/dev/null 2>&1 || missing="$missing xvfb"
command -v zenity >/dev/null 2>&1 || missing="$missing zenity"
command -v rsvg-convert >/dev/null 2>&1 || missing="$missing librsvg2-bin"
command -v xwininfo >/dev/null 2>&1 || missing="$missing x11-utils"
# Fonts, found by their files: a text face that also covers Arabic, and colour emoji for titles.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || missing="$missing fonts-dejavu-core"
[ -f /usr/share/fonts/truetype/noto/NotoColorEmoji.ttf ] || missing="$missing fonts-noto-color-emoji"
if [ -n "$missing" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "zuv: installing Debian packages:$missing" >&2
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q >/dev/null
    # shellcheck disable=SC2086
    apt-get install -y -q --no-install-recommends $missing xauth >/dev/null
  else
    echo "zuv: missing system packages:$missing" >&2
    echo "zuv: install them first, for example: sudo apt-get install$missing" >&2
    exit 1
  fi
fi
