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
