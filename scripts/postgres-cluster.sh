#!/usr/bin/env bash
# A private, throwaway PostgreSQL server for tests and benchmarks: its own
# data folder and port, run as the postgres user when started by root (the
# server refuses root). Prints the admin address on start.
#
#   scripts/postgres-cluster.sh start DIR PORT   (DIR new; its parent open to the postgres user)
#   scripts/postgres-cluster.sh stop DIR
set -euo pipefail

bin=""
for candidate in /usr/lib/postgresql/*/bin; do
  [ -x "$candidate/pg_ctl" ] && bin="$candidate"
done
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1; then bin="$(dirname "$(command -v pg_ctl)")"; fi
if [ -z "$bin" ]; then
  echo "postgres-cluster: no PostgreSQL server binaries (install the Debian package postgresql)" >&2
  exit 1
fi

as_owner() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    dir="$2"
    port="$3"
    mkdir -p "$dir"
    [ "$(id -u)" = "0" ] && chown postgres: "$dir"
    password="$(head -c 18 /dev/urandom | base64 | tr '+/' 'xy')"
    printf '%s\n' "$password" >"$dir/pwfile"
    [ "$(id -u)" = "0" ] && chown postgres: "$dir/pwfile"
    as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
      --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --no-instructions >"$dir/initdb.log"
    rm -f "$dir/pwfile"
    # A throwaway server: no fsync, so the test run does not wait on the disk.
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o \
      "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=${POSTGRES_FSYNC:-off} -c max_connections=300" start >/dev/null
    echo "postgres://postgres:$password@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$2/data" -m fast -w stop >/dev/null
    rm -rf "$2"
    ;;
  *)
    echo "usage: $0 start DIR PORT | stop DIR" >&2
    exit 2
    ;;
esac
