#!/usr/bin/env bash
# A throw-away PostgreSQL server for the service's PostgreSQL suites, the two-node test and the load
# benchmark: a fresh cluster in a temporary directory, listening on 127.0.0.1 only, with a random
# password, deleted again by `stop`.
#
#   scripts/pgCluster.sh start          prints the server's URL (postgres://omrel:…@127.0.0.1:PORT/postgres)
#   scripts/pgCluster.sh stop [DIR]     stops the cluster and deletes its directory
#   scripts/pgCluster.sh run -- CMD…    start, run CMD with OMREL_TEST_DATABASE_URL set, stop (also on failure)
#   scripts/pgCluster.sh install        installs the Debian package `postgresql` with apt unless a server is there
#
# `start` remembers the cluster's directory in .omrel/pg-cluster (so a plain `stop` finds it) and says
# on stderr how to stop it. Settings: OMREL_PG_PORT (default: a free port), OMREL_PG_BINDIR (default:
# the newest /usr/lib/postgresql/*/bin, else initdb on PATH).
#
# initdb refuses to run as root; as root the cluster is made and run as the package's `postgres` user,
# which then owns the directory. Anyone else runs it as themselves.
set -euo pipefail

REPO="$(cd "$(dirname "$0")/.." && pwd)"
STATE="$REPO/.omrel/pg-cluster"
DB_USER=omrel

say() { printf '%s\n' "$*" >&2; }
fail() {
  say "pgCluster: $*"
  exit 1
}

find_bindir() {
  if [ -n "${OMREL_PG_BINDIR:-}" ]; then
    [ -x "$OMREL_PG_BINDIR/initdb" ] || fail "OMREL_PG_BINDIR=$OMREL_PG_BINDIR holds no initdb."
    printf '%s\n' "$OMREL_PG_BINDIR"
    return
  fi
  # Debian keeps the server's programs out of PATH, one directory per major version.
  local newest
  newest="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
  if [ -n "$newest" ] && [ -x "$newest/initdb" ] && [ -x "$newest/pg_ctl" ]; then
    printf '%s\n' "$newest"
    return
  fi
  local initdb
  initdb="$(command -v initdb 2>/dev/null || true)"
  if [ -n "$initdb" ]; then
    initdb="$(readlink -f "$initdb")"
    printf '%s\n' "$(dirname "$initdb")"
    return
  fi
  return 1
}

cmd_install() {
  if find_bindir >/dev/null 2>&1; then return; fi
  command -v apt-get >/dev/null 2>&1 || fail "no PostgreSQL server found and no apt-get to install one."
  local sudo=()
  [ "$(id -u)" -eq 0 ] || sudo=(sudo)
  say "pgCluster: installing the postgresql package with apt …"
  export DEBIAN_FRONTEND=noninteractive
  # The package's own cluster is not wanted: tests make their own.
  "${sudo[@]}" mkdir -p /etc/postgresql-common/createcluster.d
  printf 'create_main_cluster = false\n' |
    "${sudo[@]}" tee /etc/postgresql-common/createcluster.d/omrel-no-main.conf >/dev/null
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" apt-get install -y -qq postgresql >/dev/null
  find_bindir >/dev/null || fail "the postgresql package installed no initdb."
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

# Runs a server program as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then
    # From /, which the postgres user can read, unlike root's working directory.
    if command -v runuser >/dev/null 2>&1; then
      (cd / && runuser -u postgres -- "$@")
    else
      (cd / && su -s /bin/sh postgres -c "$(printf '%q ' "$@")")
    fi
  else
    "$@"
  fi
}

new_dir() {
  if [ "$(id -u)" -eq 0 ]; then
    mktemp -d /tmp/omrel-pg.XXXXXX
  else
    mktemp -d "${TMPDIR:-/tmp}/omrel-pg.XXXXXX"
  fi
}

cmd_start() {
  local bindir
  bindir="$(find_bindir)" ||
    fail "no PostgreSQL server found. Install it (scripts/pgCluster.sh install, or apt-get install postgresql), or point OMREL_PG_BINDIR at its programs."
  if [ "$(id -u)" -eq 0 ] && ! id postgres >/dev/null 2>&1; then
    fail "running as root needs the postgres user (made by the postgresql package) to own the cluster."
  fi

  local dir="${RUN_DIR:-}"
  # /tmp rather than $TMPDIR: as root the postgres user must be able to reach the directory.
  [ -n "$dir" ] || dir="$(new_dir)"
  chmod 700 "$dir"
  mkdir "$dir/data"
  # A password nobody else on the machine can guess, though the server listens on loopback only.
  local password
  password="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
  printf '%s\n' "$password" >"$dir/pwfile"
  [ "$(id -u)" -ne 0 ] || chown -R postgres: "$dir"

  if ! as_owner "$bindir/initdb" -D "$dir/data" -U "$DB_USER" --pwfile="$dir/pwfile" \
    --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1; then
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    fail "initdb failed."
  fi
  rm -f "$dir/pwfile"

  local port="" attempt
  for attempt in 1 2 3; do
    port="${OMREL_PG_PORT:-$(free_port)}"
    # Nothing here outlives the directory: commits need not wait for the disk, as SQLite's WAL
    # mode with synchronous=NORMAL does not either.
    if as_owner "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories='' -c synchronous_commit=off -c max_connections=500" \
      start >/dev/null; then
      break
    fi
    port=""
    # Someone took the port between the check and the start; another one, unless it was chosen.
    [ -z "${OMREL_PG_PORT:-}" ] || break
  done
  if [ -z "$port" ]; then
    cat "$dir/server.log" >&2 2>/dev/null || true
    rm -rf "$dir"
    fail "the server did not start."
  fi

  local url="postgres://$DB_USER:$password@127.0.0.1:$port/postgres"
  printf '%s\n' "$bindir" >"$dir/bindir"
  printf '%s\n' "$url" >"$dir/url"
  chmod 600 "$dir/url"
  # Only a convenience for a later plain `stop` (a run stops its own): a checkout this user cannot
  # write is no reason to fail.
  if [ -z "${RUN_DIR:-}" ]; then
    { mkdir -p "$(dirname "$STATE")" && printf '%s\n' "$dir" >"$STATE"; } 2>/dev/null || true
  fi
  local version
  version="$("$bindir/postgres" --version | awk '{print $3}')"
  if [ -n "${RUN_DIR:-}" ]; then
    say "pgCluster: PostgreSQL $version on 127.0.0.1:$port in $dir, deleted when the command ends"
  else
    say "pgCluster: PostgreSQL $version on 127.0.0.1:$port in $dir; stop it with: scripts/pgCluster.sh stop $dir"
  fi
  printf '%s\n' "$url"
}

cmd_stop() {
  local dir="${1:-}"
  if [ -z "$dir" ]; then
    [ -f "$STATE" ] || fail "no cluster started from this checkout; name its directory: scripts/pgCluster.sh stop DIR"
    dir="$(cat "$STATE")"
  fi
  case "$dir" in
    */omrel-pg.*) ;;
    *) fail "$dir is not a directory this script made." ;;
  esac
  if [ -d "$dir/data" ]; then
    local bindir
    bindir="$(cat "$dir/bindir" 2>/dev/null || find_bindir)"
    as_owner "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$dir"
  if [ -f "$STATE" ] && [ "$(cat "$STATE")" = "$dir" ]; then rm -f "$STATE"; fi
}

cmd_run() {
  [ "${1:-}" = "--" ] && shift
  [ $# -gt 0 ] || fail "usage: scripts/pgCluster.sh run -- COMMAND [ARGS…]"
  # Chosen here, not read back from .omrel, so two runs at once each stop their own cluster.
  RUN_DIR="$(new_dir)"
  # Stopped however the command ends, an interrupt included.
  trap 'cmd_stop "$RUN_DIR"' EXIT
  local url
  # An interrupt while the cluster starts still goes through the EXIT trap.
  trap 'exit 130' INT TERM
  url="$(cmd_start)"
  # In the background, so a signal to this script stops the cluster now rather than after CMD.
  OMREL_TEST_DATABASE_URL="$url" "$@" <&0 &
  local child=$!
  trap 'kill -TERM "$child" 2>/dev/null; wait "$child"; exit 130' INT
  trap 'kill -TERM "$child" 2>/dev/null; wait "$child"; exit 143' TERM
  local status=0
  wait "$child" || status=$?
  return "$status"
}

case "${1:-}" in
  install) cmd_install ;;
  start) cmd_start ;;
  stop)
    shift
    cmd_stop "$@"
    ;;
  run)
    shift
    cmd_run "$@"
    ;;
  *)
    say "usage: scripts/pgCluster.sh install | start | stop [DIR] | run -- COMMAND [ARGS…]"
    exit 2
    ;;
esac
