#!/usr/bin/env bash
# Runs a command against a private PostgreSQL cluster: initialised in a temporary folder,
# listening on 127.0.0.1:${PG_PORT:-25432} only, stopped and removed afterwards.
#   scripts/with-postgres.sh npm test -w server
# The command sees DATABASE_URL. PostgreSQL refuses to run as root, so as root the
# cluster runs as the unprivileged `postgres` user (created when missing).
set -euo pipefail

PG_BIN="${PG_BIN:-}"
if [ -z "$PG_BIN" ]; then
  for d in /usr/lib/postgresql/*/bin; do [ -x "$d/initdb" ] && PG_BIN="$d"; done
fi
if [ -z "$PG_BIN" ] || [ ! -x "$PG_BIN/initdb" ]; then
  echo "with-postgres: PostgreSQL not found; install it with: apt-get install -y postgresql" >&2
  exit 1
fi
[ $# -gt 0 ] || { echo "usage: $0 <command> [args...]" >&2; exit 2; }

# Below the kernel's range of ephemeral ports (32768-60999 by default), so a client
# connection of the suite's never holds the port the next run listens on.
PORT="${PG_PORT:-25432}"
DIR="$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")"
chmod 755 "$DIR"

as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  id postgres >/dev/null 2>&1 || useradd --system --no-create-home postgres
  chown postgres "$DIR"
  as_owner=(runuser -u postgres --)
fi

stop() {
  "${as_owner[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT

"${as_owner[@]}" "$PG_BIN/initdb" -D "$DIR/data" -U velmora --auth=trust -E UTF8 \
  --locale=C.UTF-8 >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }
# Test clusters trade durability for speed; the server's own settings are not touched.
"${as_owner[@]}" "$PG_BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $PORT -k $DIR -c max_connections=400 \
      -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
  start >/dev/null || { cat "$DIR/server.log" >&2; exit 1; }
"${as_owner[@]}" "$PG_BIN/createdb" -h 127.0.0.1 -p "$PORT" -U velmora velmora

export DATABASE_URL="postgres://velmora@127.0.0.1:$PORT/velmora"
"$@"
