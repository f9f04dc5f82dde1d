#!/usr/bin/env bash
# Runs the credential store's tests against a real Secret Service: a private session bus with an unlocked
# gnome-keyring, so the OS secret-store path is exercised as well as the key-file fallback.
# Needs: dbus (dbus-run-session), gnome-keyring. On Debian: apt-get install -y dbus gnome-keyring
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || { echo "test-secret-store: $tool is missing (apt-get install -y dbus gnome-keyring)" >&2; exit 1; }
done

exec dbus-run-session -- bash -c '
  set -euo pipefail
  # A throwaway keyring home, so the test never meets a real login keyring.
  export XDG_DATA_HOME="$(mktemp -d)"
  trap "rm -rf \"$XDG_DATA_HOME\"" EXIT
  echo -n zozud-test | gnome-keyring-daemon --unlock --components=secrets >/dev/null
  ZOZUD_TEST_SECRET_SERVICE=1 npx vitest run core/credential-manager.test.ts
'
