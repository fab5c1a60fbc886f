#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: creates it in a temporary folder,
# starts it on a free loopback port, sets DATABASE_URL, runs the command, then stops and
# removes the cluster and exits with the command's exit code.
#
#   bash scripts/with-postgres.sh vitest run --project server
#
# PostgreSQL refuses to run as root; as root the cluster belongs to the `postgres` user.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bindir=""
if [ -n "${PG_BINDIR:-}" ] && [ -x "$PG_BINDIR/initdb" ]; then
  bindir="$PG_BINDIR"
else
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then
      bindir="$d"
      break
    fi
  done
fi
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then
  bindir="$(dirname "$(command -v initdb)")"
fi
if [ -z "$bindir" ]; then
  echo "PostgreSQL is not installed (no initdb under /usr/lib/postgresql/*/bin): run scripts/setup.sh as root, or apt-get install postgresql" >&2
  exit 1
fi

workdir="$(mktemp -d "${TMPDIR:-/tmp}/scriblora-pg.XXXXXX")"
datadir="$workdir/data"
sockdir="$workdir/sock"
mkdir -p "$sockdir"

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    if command -v runuser >/dev/null 2>&1; then
      runuser -u postgres -- "$@"
    else
      su postgres -s /bin/sh -c "$(printf '%q ' "$@")"
    fi
  else
    "$@"
  fi
}

if [ "$(id -u)" -eq 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    echo "Running as root needs the 'postgres' system user (the postgresql package creates it)" >&2
    rm -rf "$workdir"
    exit 1
  fi
  chown -R postgres "$workdir"
  chmod 700 "$workdir"
fi

# A free loopback port: ask the kernel for one, then hand it to the cluster.
port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close();});")"

started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    as_owner "$bindir/pg_ctl" -D "$datadir" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$workdir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

as_owner "$bindir/initdb" -D "$datadir" -U scriblora --auth=trust --encoding=UTF8 --locale=C.UTF-8 \
  >"$workdir/initdb.log" 2>&1 || {
  # Some systems lack the C.UTF-8 locale; the plain C locale serves the suite as well.
  rm -rf "$datadir"
  as_owner "$bindir/initdb" -D "$datadir" -U scriblora --auth=trust --encoding=UTF8 --locale=C \
    >"$workdir/initdb.log" 2>&1 || {
    cat "$workdir/initdb.log" >&2
    exit 1
  }
}

# fsync stays on: the crash test relies on committed writes surviving a kill.
as_owner "$bindir/pg_ctl" -D "$datadir" -w -t 60 -l "$workdir/server.log" \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $sockdir -c max_connections=200" start >/dev/null || {
  cat "$workdir/server.log" >&2
  exit 1
}
started=1

as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U scriblora scriblora

export DATABASE_URL="postgres://scriblora@127.0.0.1:$port/scriblora"
echo "PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

set +e
if [ -x "node_modules/.bin/$1" ]; then
  PATH="$PWD/node_modules/.bin:$PATH" "$@"
else
  "$@"
fi
status=$?
set -e
exit "$status"
