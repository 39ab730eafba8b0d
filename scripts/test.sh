#!/usr/bin/env bash
# Sets up a fresh machine for the whole test suite and runs it:
# system packages (Chromium, CJK fonts, PostgreSQL, HAProxy, tilemaker, osmium-tool), npm ci, a throwaway PostgreSQL, then npm test.
set -euo pipefail
cd "$(dirname "$0")/.."

as_root() { if [ "$(id -u)" = 0 ]; then "$@"; else sudo "$@"; fi; }

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ] || need+=(chromium)
fc-list 2>/dev/null | grep -qi 'noto sans cjk' || need+=(fonts-noto-cjk)
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || need+=(postgresql)
# the front of several server processes, which the cluster tests run
command -v haproxy >/dev/null 2>&1 || need+=(haproxy)
# the street map archive of the tests is built from a small extract by these two
command -v tilemaker >/dev/null 2>&1 || need+=(tilemaker)
command -v osmium >/dev/null 2>&1 || need+=(osmium-tool)
if [ ${#need[@]} -gt 0 ]; then
  echo "Installing ${need[*]}"
  as_root apt-get update -q
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${need[@]}"
fi

npm ci --no-audit --no-fund

# A throwaway PostgreSQL cluster so the server tests run on both engines.
PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
PG_DIR=$(mktemp -d /tmp/veltrano-pg.XXXXXX)
PG_PORT=${PG_PORT:-54329}
run_pg() { if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi; }
if [ "$(id -u)" = 0 ]; then chown postgres "$PG_DIR"; fi
chmod 700 "$PG_DIR"
run_pg "$PG_BIN/initdb" -D "$PG_DIR" -U postgres --auth=trust >/dev/null
run_pg "$PG_BIN/pg_ctl" -D "$PG_DIR" -w -l "$PG_DIR/log" \
  -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -c unix_socket_directories=$PG_DIR -c fsync=off" start >/dev/null
trap 'run_pg "$PG_BIN/pg_ctl" -D "$PG_DIR" -m immediate stop >/dev/null 2>&1 || true; rm -rf "$PG_DIR"' EXIT
export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"

npm test
