#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests and the benchmark, in a temporary folder, on a free
# loopback port, trusting local connections; nothing of it outlives `parar`.
#
#   scripts/postgres_descartavel.sh iniciar          prints the folder, then the cluster's URL (two lines)
#   scripts/postgres_descartavel.sh iniciar duravel  the same, with every commit synced to disk (benchmarks)
#   scripts/postgres_descartavel.sh parar PASTA      stops the cluster and removes its folder
#
# PostgreSQL refuses to run as root: as root the cluster is made and run by the "postgres" user
# (Debian's package creates it), in a folder handed to that user. Clients connect over TCP (the
# socket folder is that user's alone).
set -euo pipefail

binarios() {
  local pasta
  for pasta in /usr/lib/postgresql/*/bin; do
    if [ -x "$pasta/initdb" ] && [ -x "$pasta/pg_ctl" ]; then
      echo "$pasta"
      return 0
    fi
  done
  if command -v initdb >/dev/null 2>&1 && command -v pg_ctl >/dev/null 2>&1; then
    dirname "$(command -v initdb)"
    return 0
  fi
  return 1
}

como_dono() {
  if [ "$(id -u)" -eq 0 ]; then
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

porta_livre() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

iniciar() {
  local bin pasta porta duravel="${1:-}" rapido
  # Tests: fsync off, since a throwaway cluster never needs to survive a crash of the machine. A
  # benchmark compares with SQLite's synced commits, so there every commit is synced as in production.
  rapido="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  if [ "$duravel" = duravel ]; then rapido=""; fi
  bin="$(binarios)" || { echo "PostgreSQL não está instalado (initdb e pg_ctl não encontrados)." >&2; exit 3; }
  pasta="$(mktemp -d "${TMPDIR:-/tmp}/ponto-corvel-postgres-XXXXXX")"
  # mktemp makes the folder root's, mode 0700: the cluster's owner must be able to write in it.
  if [ "$(id -u)" -eq 0 ]; then chown postgres "$pasta"; fi
  como_dono "$bin/initdb" -D "$pasta/dados" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 --no-sync >"$pasta/initdb.log" 2>&1 || {
    cat "$pasta/initdb.log" >&2
    exit 1
  }
  porta="$(porta_livre)"
  # Connections for several test files at once, each with its servers' pools.
  como_dono "$bin/pg_ctl" -D "$pasta/dados" -l "$pasta/postgres.log" -w -t 60 \
    -o "-p $porta -k $pasta -c listen_addresses=127.0.0.1 $rapido -c max_connections=400" \
    start >/dev/null || {
    cat "$pasta/postgres.log" >&2
    exit 1
  }
  echo "$pasta"
  echo "postgres://postgres@127.0.0.1:$porta/postgres"
}

parar() {
  local bin pasta="${1:?indique a pasta do cluster}"
  bin="$(binarios)"
  case "$pasta" in
    */ponto-corvel-postgres-*) ;;
    *) echo "Pasta inesperada: $pasta" >&2; exit 2 ;;
  esac
  if [ -d "$pasta/dados" ]; then como_dono "$bin/pg_ctl" -D "$pasta/dados" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$pasta"
}

case "${1:-}" in
  iniciar) iniciar "${2:-}" ;;
  parar) parar "${2:-}" ;;
  *) echo "uso: $0 iniciar [duravel] | parar PASTA" >&2; exit 2 ;;
esac
