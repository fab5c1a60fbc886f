#!/usr/bin/env bash
# Sets up and runs the whole product on this machine: installs what is missing, builds the
# app and the virtual pen, generates the copybook content (cached after the first run),
# prepares the embedded database with its development seed, and starts the server, which
# prints the addresses to open.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/setup.sh
npm run build
npm run content
exec env NODE_ENV="${NODE_ENV:-development}" npm run --silent server
