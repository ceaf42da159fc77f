#!/usr/bin/env bash
# Runs a test command under a faked wall clock, to prove the suite does not depend on the hour.
#   bash scripts/test-at.sh '2027-01-31 23:59:30' [command...]     (default command: npm test)
# The time is read in the zone of TZ (the machine's when unset); the clock then runs on from it.
# Monotonic clocks are left alone, so timers and timeouts behave.
set -euo pipefail
if [ $# -lt 1 ]; then
  echo "usage: $0 'YYYY-MM-DD HH:MM:SS' [command...]" >&2
  exit 2
fi
at="$1"; shift
lib=""
for candidate in /usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1 /usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1 /usr/lib/faketime/libfaketime.so.1; do
  if [ -f "$candidate" ]; then lib="$candidate"; break; fi
done
if [ -z "$lib" ]; then
  echo "libfaketime is missing: apt-get install faketime" >&2
  exit 2
fi
if [ $# -eq 0 ]; then set -- npm test; fi
echo "faked clock: $at (TZ=${TZ:-unset})"
# an offset from the real clock rather than a start time: no state shared between the processes
# (the browser runs dozens), so nothing slows down
target=$(date -d "$at" +%s) || exit 2
offset=$(( target - $(date +%s) ))
if [ "$offset" -ge 0 ]; then offset="+$offset"; fi
# the browser stays on the real clock and shifts its pages by the same offset (e2e/chromium.ts)
export TEST_CLOCK_OFFSET_S="$offset" FAKETIME="$offset" FAKETIME_DONT_FAKE_MONOTONIC=1 FAKETIME_DISABLE_SHM=1 LD_PRELOAD="$lib"
exec "$@"
