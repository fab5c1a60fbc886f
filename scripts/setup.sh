#!/usr/bin/env bash
# Brings a fresh machine to the point where the product builds and every test runs:
# Debian's Chromium (browser tests), PostgreSQL (the server suite's second backend),
# ffmpeg (teaching videos) and a Chinese font (screenshots), then the npm packages from the lock file.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || need+=(ffmpeg)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
# A Chinese font, so the browser journeys' screenshots show the app's text, not empty boxes.
if ! { command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null)" ]; }; then
  nice=(fonts-wqy-microhei)
else
  nice=()
fi

# A Kai font the stroke data was not drawn from: the scorer's evaluation traces its glyphs as
# writing by another hand.
[ -f /usr/share/fonts/truetype/lxgw-wenkai/LXGWWenKai-Regular.ttf ] || nice+=(fonts-lxgw-wenkai)

if [ "$(id -u)" -ne 0 ]; then
  if [ ${#need[@]} -gt 0 ]; then
    echo "Missing system packages: ${need[*]}. Install them with: sudo apt-get install -y ${need[*]}" >&2
    exit 1
  fi
  if [ ${#nice[@]} -gt 0 ]; then
    echo "Optional: sudo apt-get install -y ${nice[*]} (Chinese text in the journeys' screenshots, the scorer's evaluation)" >&2
  fi
elif [ $((${#need[@]} + ${#nice[@]})) -gt 0 ]; then
  all=("${need[@]}" "${nice[@]}")
  echo "Installing system packages: ${all[*]}"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq
  apt-get install -y -qq --no-install-recommends "${all[@]}" >/dev/null
fi

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
