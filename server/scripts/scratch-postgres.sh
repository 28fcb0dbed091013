#!/usr/bin/env bash
# Starts a throwaway PostgreSQL server for the tests and benchmarks: a new cluster in a folder of its
# own, on loopback only, trusting local connections, with durability off (its data is thrown away).
# Prints the DATABASE_URL to use. `scratch-postgres.sh stop DIR` stops it again.
#   PG_PORT (55432)   the port
#   PG_DIR            the folder (a new temporary one when not given)
set -euo pipefail
bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || { echo "PostgreSQL is not installed (Debian: apt-get install postgresql)" >&2; exit 1; }
as_owner() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "${1:-}" = stop ]; then
  as_owner "$bin/pg_ctl" -D "$2/data" -m fast stop >/dev/null
  exit 0
fi
port=${PG_PORT:-55432}
dir=${PG_DIR:-$(mktemp -d /tmp/vms-pg.XXXXXX)}
mkdir -p "$dir"
[ "$(id -u)" = 0 ] && chown postgres "$dir"
if [ ! -f "$dir/data/PG_VERSION" ]; then
  as_owner "$bin/initdb" -D "$dir/data" -A trust -U postgres -E UTF8 >/dev/null
fi
as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/log" -w start -o \
  "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" >/dev/null
echo "postgres://postgres@127.0.0.1:$port/postgres"
