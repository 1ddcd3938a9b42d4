#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL cluster, with TEST_DATABASE_URL pointing at it:
#   bash scripts/with-postgres.sh npm run test -w service
# The cluster lives in its own temporary folder on a free loopback port (never the machine's own
# cluster) and is stopped and removed when the command ends, however it ends.
# Debian's postgresql is installed when missing and running as root. Where no PostgreSQL can be had
# the command is skipped with a message, unless CI is set or POSTGRES_REQUIRED=1: then that fails.
# A TEST_DATABASE_URL already set is used as it is, and no cluster is started.
# The cluster skips fsync for speed; POSTGRES_DURABLE=1 keeps PostgreSQL's defaults (for benchmarks).
# POSTGRES_CPUS=10-13 runs the server on those cores only (taskset), apart from what it serves.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 2
fi

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "PostgreSQL: using the server of TEST_DATABASE_URL"
  exec "$@"
fi

required() {
  [ -n "${POSTGRES_REQUIRED:-}" ] || { [ -n "${CI:-}" ] && [ "${CI}" != "false" ] && [ "${CI}" != "0" ]; }
}

unavailable() {
  if required; then
    echo "PostgreSQL run FAILED: $1" >&2
    exit 1
  fi
  echo "PostgreSQL run SKIPPED: $1 (set POSTGRES_REQUIRED=1 to make this an error)" >&2
  exit 0
}

find_bindir() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
  fi
}

BINDIR="$(find_bindir)"
if [ -z "$BINDIR" ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "PostgreSQL: installing Debian's postgresql"
    apt-get update -qq || unavailable "apt-get update failed"
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null || unavailable "apt-get install postgresql failed"
    BINDIR="$(find_bindir)"
  fi
  [ -n "$BINDIR" ] || unavailable "no PostgreSQL server programs (initdb, pg_ctl) found; install Debian's postgresql"
fi

# The server refuses to run as root: then the cluster belongs to the postgres system user.
as_owner=()
if [ "$(id -u)" = "0" ]; then
  owner=postgres
  if ! id -u "$owner" >/dev/null 2>&1; then
    owner=corvane-pg
    id -u "$owner" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$owner"
  fi
  as_owner=(runuser -u "$owner" --)
fi

DIR="$(mktemp -d "${TMPDIR:-/tmp}/corvane-pg.XXXXXX")"
chmod 700 "$DIR"
started=""
cleanup() {
  local status=$?
  if [ -n "$started" ]; then
    (cd "$DIR" && "${as_owner[@]}" "$BINDIR/pg_ctl" -D "$DIR/data" -m immediate -w stop >/dev/null 2>&1) || true
  fi
  rm -rf "$DIR"
  exit "$status"
}
trap cleanup EXIT
trap 'exit 130' INT
trap 'exit 143' TERM

# A random password: other local users can reach the loopback port, not the cluster.
PASSWORD="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$PASSWORD" >"$DIR/pwfile"
PORT="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
if [ "${#as_owner[@]}" -gt 0 ]; then chown -R "$owner" "$DIR"; fi

cd "$DIR"
# Byte-order text comparison (C collation), as SQLite compares, so lists sort alike on both.
"${as_owner[@]}" "$BINDIR/initdb" -D "$DIR/data" -U corvane_test --pwfile="$DIR/pwfile" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C >"$DIR/initdb.log" 2>&1 ||
  { cat "$DIR/initdb.log" >&2; unavailable "initdb failed"; }
rm -f "$DIR/pwfile"
options="-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=400"
# The cluster is thrown away and its own crashes are not under test: no need to wait for the disk.
[ -n "${POSTGRES_DURABLE:-}" ] || options="$options -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
# Every server process inherits the cores pg_ctl is started on.
pin=()
if [ -n "${POSTGRES_CPUS:-}" ]; then
  command -v taskset >/dev/null 2>&1 || unavailable "POSTGRES_CPUS is set but taskset is missing"
  pin=(taskset -c "$POSTGRES_CPUS")
fi
started=1
"${pin[@]}" "${as_owner[@]}" "$BINDIR/pg_ctl" -D "$DIR/data" -l "$DIR/server.log" -w -t 60 -o "$options" start >/dev/null || { cat "$DIR/server.log" >&2; unavailable "the PostgreSQL server did not start"; }
cd - >/dev/null

echo "PostgreSQL: throw-away cluster $("$BINDIR/postgres" --version | awk '{print $3}') on 127.0.0.1:$PORT${POSTGRES_CPUS:+, CPUs $POSTGRES_CPUS}"
export TEST_DATABASE_URL="postgres://corvane_test:$PASSWORD@127.0.0.1:$PORT/postgres"
"$@"
