#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the service tests: made in a temporary folder, owned by an
# unprivileged user (PostgreSQL refuses to run as root), listening on 127.0.0.1 only.
#   scripts/pg-throwaway.sh start [port]   prints the DATABASE_URL on its last line
#   scripts/pg-throwaway.sh stop <folder>
set -euo pipefail

bin=""
for d in /usr/lib/postgresql/*/bin /usr/local/bin; do
  if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then bin="$d"; break; fi
done
[ -n "$bin" ] || { echo "no PostgreSQL binaries (initdb, pg_ctl) found" >&2; exit 1; }

as_owner() {
  if [ "$(id -u)" = 0 ]; then runuser -u "${PG_USER:-nobody}" -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    port="${2:-55432}"
    dir="$(mktemp -d /tmp/yz-pg.XXXXXX)"
    chmod 0755 "$dir"
    [ "$(id -u)" = 0 ] && chown "${PG_USER:-nobody}" "$dir"
    as_owner "$bin/initdb" -D "$dir/data" -U yz --auth=trust --locale=C --encoding=UTF8 >"$dir/initdb.log"
    # fsync stays on: the tests that kill an instance count on acknowledged writes being on disk
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c max_connections=400 -c shared_buffers=64MB" start >/dev/null
    echo "folder: $dir"
    echo "postgres://yz@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir="${2:?folder}"
    as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: $0 start [port] | stop <folder>" >&2; exit 2 ;;
esac
