#!/bin/sh
# Starts a throw-away PostgreSQL on loopback for the test suite and prints
#   export TEST_DATABASE_URL=postgres://…
# on stdout (everything else goes to stderr), so CI can `eval "$(.ci/postgres.sh)"`.
# Installs Debian's postgresql when no server binaries are found. Safe to run twice:
# a cluster this script started and that still answers is reused.
set -eu

STATE_DIR="${ZQ_PG_DIR:-/tmp/zq-pg}"
PORT="${ZQ_PG_PORT:-55432}"
DB_USER=zq_test
DB_NAME=zq_test

log() { echo "postgres.sh: $*" >&2; }

find_bin() {
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/pg_ctl" ]; then echo "$d"; return 0; fi
  done
  return 1
}

BIN="$(find_bin || true)"
if [ -z "$BIN" ]; then
  log "installing postgresql"
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -qq >&2
  apt-get install -y -qq postgresql >&2
  BIN="$(find_bin)"
fi

# initdb refuses to run as root: run the server as the postgres user
as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

DATA="$STATE_DIR/data"
PASSWORD_FILE="$STATE_DIR/password"

if [ -f "$PASSWORD_FILE" ] && as_pg "$BIN/pg_ctl" -D "$DATA" status >/dev/null 2>&1; then
  log "reusing the cluster in $DATA"
else
  if [ -d "$DATA" ]; then as_pg "$BIN/pg_ctl" -D "$DATA" -m fast stop >/dev/null 2>&1 || true; fi
  rm -rf "$STATE_DIR"
  mkdir -p "$STATE_DIR"
  umask 077
  head -c 18 /dev/urandom | base64 | tr -d '/+=' > "$PASSWORD_FILE"
  if [ "$(id -u)" = 0 ]; then chown -R postgres "$STATE_DIR"; fi
  as_pg "$BIN/initdb" -D "$DATA" -U postgres --auth=trust -E UTF8 --no-locale >&2
  as_pg "$BIN/pg_ctl" -D "$DATA" -l "$STATE_DIR/server.log" -w \
    -o "-c listen_addresses=127.0.0.1 -p $PORT -k $STATE_DIR -c fsync=off -c max_connections=200" start >&2
  PW="$(cat "$PASSWORD_FILE")"
  as_pg "$BIN/psql" -q -h "$STATE_DIR" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 >&2 <<SQL
CREATE USER $DB_USER PASSWORD '$PW';
CREATE DATABASE $DB_NAME OWNER $DB_USER;
SQL
fi

PW="$(cat "$PASSWORD_FILE")"
echo "export TEST_DATABASE_URL=postgres://$DB_USER:$PW@127.0.0.1:$PORT/$DB_NAME"
