# Shared by the start and test commands: install what a fresh clone lacks.

ensure_node_modules() {
  if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
    echo "Installing dependencies (npm ci)..."
    npm ci --no-audit --no-fund
  fi
}

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; elif command -v sudo >/dev/null 2>&1; then sudo "$@"; else
    echo "Cannot run '$*': this needs root (or sudo)." >&2
    return 1
  fi
}

# Browser tests drive the system's Chromium; nothing downloads a browser of its own.
ensure_chromium() {
  if command -v chromium >/dev/null 2>&1 || [ -n "${LUMORA_CHROMIUM:-}" ]; then return 0; fi
  echo "Installing Chromium (apt-get install chromium)..."
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
}

# The proxy test runs Debian's nginx in front of two instances, as deploy/ sets it up.
ensure_nginx() {
  if [ -x /usr/sbin/nginx ] || command -v nginx >/dev/null 2>&1; then return 0; fi
  echo "Installing nginx (apt-get install nginx)..."
  as_root apt-get update -qq
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq nginx >/dev/null
}

# What Lumora needs of PostgreSQL to stream commits to its instances (the README's operator settings).
PG_REPLICATION_SETTINGS="-c wal_level=logical -c max_replication_slots=64 -c max_wal_senders=64 -c max_slot_wal_keep_size=1024"

# A throwaway PostgreSQL on a Unix socket for the tests; it is stopped when the script ends.
start_test_postgres() {
  if [ -n "${LUMORA_TEST_DATABASE_URL:-}" ]; then return 0; fi
  local bin
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
  if [ -z "$bin" ]; then
    echo "Installing PostgreSQL (apt-get install postgresql)..."
    as_root apt-get update -qq
    as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null
    bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  fi
  PG_TEST_DIR=$(mktemp -d /tmp/lumora-pg.XXXXXX)
  PG_AS=()
  # PostgreSQL will not run as root; as root, run it as its own system user.
  if [ "$(id -u)" -eq 0 ]; then
    chown postgres "$PG_TEST_DIR"
    PG_AS=(runuser -u postgres --)
  fi
  PG_BIN=$bin
  # A free port, so several checkouts can run their tests at once.
  PG_PORT=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  "${PG_AS[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -A trust -U lumora >/dev/null
  "${PG_AS[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w \
    -o "-k $PG_TEST_DIR -c listen_addresses='' -p $PG_PORT -c max_connections=300 -c fsync=on $PG_REPLICATION_SETTINGS" start >/dev/null
  trap stop_test_postgres EXIT
  "${PG_AS[@]}" "$bin/createdb" -h "$PG_TEST_DIR" -p "$PG_PORT" -U lumora lumora
  export LUMORA_TEST_DATABASE_URL="postgresql://lumora@/lumora?host=$PG_TEST_DIR&port=$PG_PORT"
  echo "PostgreSQL for the tests: $LUMORA_TEST_DATABASE_URL"
}

stop_test_postgres() {
  if [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR/data" ]; then
    "${PG_AS[@]}" "$PG_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m immediate -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_TEST_DIR"
  fi
}
