#!/usr/bin/env bash
# Runs a command against a private Redis: started in a temporary folder, listening on
# 127.0.0.1:${REDIS_PORT:-26379} only, nothing saved to disk, stopped and removed afterwards.
#   scripts/with-redis.sh npm test -w server
# The command sees REDIS_URL. Both wrappers nest:
#   scripts/with-postgres.sh scripts/with-redis.sh npm test -w server
set -euo pipefail

if ! command -v redis-server >/dev/null 2>&1; then
  echo "with-redis: redis-server not found; install it with: apt-get install -y redis-server" >&2
  exit 1
fi
[ $# -gt 0 ] || { echo "usage: $0 <command> [args...]" >&2; exit 2; }

# Below the kernel's range of ephemeral ports (32768-60999 by default), so a client
# connection of the suite's never holds the port the next run listens on.
PORT="${REDIS_PORT:-26379}"
DIR="$(mktemp -d "${TMPDIR:-/tmp}/velmora-redis.XXXXXX")"

stop() {
  if [ -f "$DIR/redis.pid" ]; then
    local pid
    pid="$(cat "$DIR/redis.pid")"
    kill "$pid" 2>/dev/null || true
    # SIGTERM makes Redis exit cleanly; wait for it so the port is free for the next run.
    for _ in $(seq 50); do kill -0 "$pid" 2>/dev/null || break; sleep 0.1; done
  fi
  rm -rf "$DIR"
}
trap stop EXIT

redis-server --port "$PORT" --bind 127.0.0.1 --dir "$DIR" --save '' --appendonly no \
  --daemonize yes --pidfile "$DIR/redis.pid" --logfile "$DIR/redis.log"
for _ in $(seq 50); do
  redis-cli -p "$PORT" ping >/dev/null 2>&1 && break
  sleep 0.1
done
redis-cli -p "$PORT" ping >/dev/null 2>&1 || { cat "$DIR/redis.log" >&2; exit 1; }

export REDIS_URL="redis://127.0.0.1:$PORT"
"$@"
