#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster on loopback for the server's tests and prints the
# settings as shell exports:   eval "$(server/scripts/start-postgres.sh)"
# TEST_DATABASE_URL is the application role, TEST_DATABASE_ADMIN_URL the owner (it may create
# databases: each test gets its own). To run the server on it, use them as DATABASE_URL and
# DATABASE_ADMIN_URL.
# Installs Debian's postgresql when it is missing. Works as root (the cluster then runs as the
# postgres user) and as an ordinary user. Stop it with the printed PG_STOP command.
# PG_ALSO_LISTEN (addresses, comma-separated) and PG_ALSO_ALLOW (a range such as 10.0.0.0/16) let
# test hosts in network namespaces of this machine reach it too.
set -euo pipefail

log() { echo "start-postgres: $*" >&2; }
as_root() { if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi; }

bindir() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

if [ -z "$(bindir)" ] || [ ! -x "$(bindir)/initdb" ]; then
  log "installing postgresql"
  as_root apt-get update -qq >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
fi
BIN="$(bindir)"

# The postmaster refuses to run as root.
if [ "$(id -u)" -eq 0 ]; then
  RUN_AS=(runuser -u postgres --)
else
  RUN_AS=()
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/church-pg.XXXXXX")"
chmod 755 "$DIR"
if [ "$(id -u)" -eq 0 ]; then chown postgres: "$DIR"; fi

PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
OWNER_PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
APP_PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"

# C collation: timestamps are ISO texts and must sort byte by byte, as in SQLite.
"${RUN_AS[@]}" "$BIN/initdb" -D "$DIR/data" -U postgres --auth-local=trust --auth-host=scram-sha-256 --locale=C.UTF-8 \
  --encoding=UTF8 >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log" >&2; exit 1; }
LISTEN="127.0.0.1${PG_ALSO_LISTEN:+,$PG_ALSO_LISTEN}"
if [ -n "${PG_ALSO_ALLOW:-}" ]; then
  echo "host all all $PG_ALSO_ALLOW scram-sha-256" >>"$DIR/data/pg_hba.conf"
fi
"${RUN_AS[@]}" "$BIN/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 \
  -o "-c listen_addresses=$LISTEN -p $PORT -k $DIR -c max_connections=300 -c fsync=off" \
  start >&2 || { cat "$DIR/server.log" >&2; exit 1; }

"${RUN_AS[@]}" "$BIN/psql" -h "$DIR" -p "$PORT" -U postgres -d postgres -v ON_ERROR_STOP=1 -q >&2 <<SQL
create role church_owner login createdb password '$OWNER_PASSWORD';
create role church_app login password '$APP_PASSWORD' nosuperuser nobypassrls;
create database church owner church_owner template template0 encoding 'UTF8' locale 'C.UTF-8';
SQL
log "PostgreSQL on 127.0.0.1:$PORT (data in $DIR)"

cat <<EOF
export TEST_DATABASE_URL='postgres://church_app:$APP_PASSWORD@127.0.0.1:$PORT/church'
export TEST_DATABASE_ADMIN_URL='postgres://church_owner:$OWNER_PASSWORD@127.0.0.1:$PORT/church'
export PG_STOP='${RUN_AS[*]} $BIN/pg_ctl -D $DIR/data -m fast stop'
EOF
