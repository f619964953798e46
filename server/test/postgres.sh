#!/bin/sh
# Runs the server tests against a throwaway PostgreSQL cluster:
#   sh server/test/postgres.sh
# PG_BIN names the PostgreSQL binaries (default: PostgreSQL 15 of Debian).
set -eu
BIN=${PG_BIN:-/usr/lib/postgresql/15/bin}
DIR=$(mktemp -d /tmp/tarvelo-pg.XXXXXX)
PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

# initdb refuses to run as root: run the cluster as the postgres user then.
if [ "$(id -u)" = 0 ]; then
  chown postgres "$DIR"
  as_pg() { su postgres -s /bin/sh -c "$*"; }
else
  as_pg() { sh -c "$*"; }
fi

stop() {
  as_pg "'$BIN/pg_ctl' -D '$DIR/data' -m immediate stop" >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap stop EXIT INT TERM

as_pg "'$BIN/initdb' -D '$DIR/data' -A trust -U postgres" >"$DIR/initdb.log" 2>&1 || { cat "$DIR/initdb.log"; exit 1; }
# The test files run side by side, each with server processes of its own (a pool of up to ten
# connections and a listening one each): more than PostgreSQL's default hundred at a busy moment.
as_pg "'$BIN/pg_ctl' -D '$DIR/data' -w -l '$DIR/server.log' -o \"-p $PORT -h 127.0.0.1 -k '$DIR' -c max_connections=500\" start" >/dev/null

TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres" npx vitest run --project server
