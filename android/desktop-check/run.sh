#!/bin/sh
# Compiles the app's Java against the stand-ins in stand-ins/ (javac 17), then runs the background
# sender's core on the desktop JDK against the reference backend on 127.0.0.1, over outbox folders written
# by the app's own file store (worker.check.ts). Not part of `npm test`: CI may have no JDK.
set -eu
here=$(cd "$(dirname "$0")" && pwd)
root=$(cd "$here/../.." && pwd)
out="${LINTASA_JAVA_OUT:-$(mktemp -d)}"
javac -Xlint:all,-serial,-deprecation,-try -Werror -d "$out" \
  $(find "$here/stand-ins" "$here/src" "$root/android/app/src/main/java" -name '*.java')
echo "compiled into $out"
cd "$root"
LINTASA_JAVA_OUT="$out" npx vitest run --config android/desktop-check/vitest.config.ts "$@"
