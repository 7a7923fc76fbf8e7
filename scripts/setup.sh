#!/usr/bin/env bash
# Installs what the program and its tests need: npm packages, Debian's Chromium and the other Debian programs.
set -euo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${QV_CHROMIUM:-}" ] || need+=(chromium)
command -v rclone >/dev/null 2>&1 || need+=(rclone)
command -v certutil >/dev/null 2>&1 || need+=(libnss3-tools)
# the tray and notice tests run a private session bus
command -v dbus-daemon >/dev/null 2>&1 || need+=(dbus-daemon)
# with a notification server installed, as on a desktop, so the tests show they never start it
command -v dunst >/dev/null 2>&1 || need+=(dunst)
# the start at login is tested on an X display of its own, its windows read back with X's own clients
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xprop >/dev/null 2>&1 && command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
# and under a window manager, as a desktop session has one
command -v openbox >/dev/null 2>&1 || need+=(openbox)
# the desktop entries written are checked as the desktop's own tools read them
command -v desktop-file-validate >/dev/null 2>&1 || need+=(desktop-file-utils)
# and read what the program puts there with GLib's own client, too
command -v gdbus >/dev/null 2>&1 || need+=(libglib2.0-bin)
# the window pages' font families are local faces of DejaVu Sans
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans.ttf ] || need+=(fonts-dejavu-core)
if [ ${#need[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -q
    apt-get install -y -q "${need[@]}"
  else
    echo "Missing Debian packages: ${need[*]}. Install them with: sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
    exit 1
  fi
fi
