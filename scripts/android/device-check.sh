#!/usr/bin/env bash
# The VPN service on a real phone or emulator, driven with adb: install, grant, connect, traffic
# through the tunnel, a Wi-Fi drop, the metered flag, always-on with the process killed, the tile,
# and a connect with notifications denied. Prints a pass/fail table; exits 1 if any row failed.
#
#   TUNNEL_CHECK_IP=10.8.0.1 scripts/android/device-check.sh [path/to/app-debug.apk]
#
# TUNNEL_CHECK_IP: an address the phone reaches only through the tunnel (the test server's tunnel
# address). The APK must be a debug build whose VITE_API_BASE_URL lists a server of that test
# server. ANDROID_SERIAL picks the device when several are attached; WAIT_S bounds each wait for
# the tunnel (60 s), and every adb call has a time-out of its own. Needs bash, adb and timeout.
set -u

APP=app.qor.vpn
TILE="$APP/.vpn.VpnTileService"
APK=${1:-android/app/build/outputs/apk/debug/app-debug.apk}
WAIT_S=${WAIT_S:-60}
: "${TUNNEL_CHECK_IP:?set TUNNEL_CHECK_IP to an address reachable only through the tunnel}"

ROWS=()
FAILED=0
row() { # name, pass|fail, detail
  ROWS+=("$(printf '%-44s %-5s %s' "$1" "$2" "$3")")
  [ "$2" = pass ] || FAILED=1
}

adbsh() { timeout 30 adb shell "$@" 2>/dev/null | tr -d '\r'; }

# The VPN network the system knows of, from connectivity's dump (one line per network agent).
vpn_line() { adbsh dumpsys connectivity | grep -m1 -E 'Transports: VPN' ; }
vpn_up() { [ -n "$(vpn_line)" ]; }
reaches_tunnel() { timeout 15 adb shell ping -c 2 -W 3 "$TUNNEL_CHECK_IP" >/dev/null 2>&1; }
app_pid() { adbsh pidof "$APP"; }

# Waits, at most WAIT_S seconds, until the command given succeeds.
until_true() {
  local end=$((SECONDS + WAIT_S))
  while [ $SECONDS -lt $end ]; do
    "$@" && return 0
    sleep 2
  done
  return 1
}
vpn_down() { ! vpn_up; }

if ! command -v adb >/dev/null; then echo "adb is not on the PATH (Android SDK platform-tools)."; exit 2; fi
if [ "$(timeout 30 adb get-state 2>/dev/null)" != device ]; then echo "No device: connect a phone with USB debugging, or start an emulator."; exit 2; fi
SDK=$(adbsh getprop ro.build.version.sdk)

# 1. Install, with its runtime permissions granted; the VPN consent through app ops where the build allows it.
if [ -f "$APK" ] && timeout 300 adb install -r -g "$APK" >/dev/null 2>&1; then row "install $APK" pass "API $SDK"; else row "install $APK" fail "no APK there, or adb install refused it"; fi
if adbsh appops set "$APP" ACTIVATE_VPN allow >/dev/null && adbsh appops get "$APP" ACTIVATE_VPN | grep -q allow; then
  row "VPN consent granted (app ops)" pass ""
else
  row "VPN consent granted (app ops)" fail "accept the dialog on the phone at the first connect"
fi

# 2. The first connect is the person's: the server comes from the app's list.
adbsh am start -n "$APP/.MainActivity" >/dev/null
echo "On the phone: pick a server of the test server and tap Connect (waiting up to ${WAIT_S}s)."
if until_true vpn_up; then row "connect from the app" pass ""; else row "connect from the app" fail "no VPN network within ${WAIT_S}s"; fi
if until_true reaches_tunnel; then row "traffic through the tunnel" pass "ping $TUNNEL_CHECK_IP"; else row "traffic through the tunnel" fail "no answer from $TUNNEL_CHECK_IP"; fi

# 3. The VPN network is not metered (a metered VPN makes every app treat Wi-Fi as metered).
if vpn_line | grep -q NOT_METERED; then row "VPN network NOT_METERED" pass ""; else row "VPN network NOT_METERED" fail "$(vpn_line | grep -o 'Capabilities: [^ ]*' | head -1)"; fi

# 4. Wi-Fi drops and comes back: the tunnel follows.
adbsh svc wifi disable >/dev/null
sleep 5
adbsh svc wifi enable >/dev/null
if until_true reaches_tunnel; then row "tunnel back after Wi-Fi off and on" pass ""; else row "tunnel back after Wi-Fi off and on" fail "no answer within ${WAIT_S}s"; fi

# 5. Always-on, then the process ends as the system would end it: a sticky restart reconnects.
adbsh settings put secure always_on_vpn_app "$APP" >/dev/null
adbsh settings put secure always_on_vpn_lockdown 0 >/dev/null
BEFORE=$(app_pid)
adbsh am kill "$APP" >/dev/null
# am kill spares a process with a foreground service; a debuggable app can be ended from its own user.
[ "$(app_pid)" = "$BEFORE" ] && [ -n "$BEFORE" ] && timeout 30 adb shell run-as "$APP" kill -9 "$BEFORE" >/dev/null 2>&1
restarted() { local now; now=$(app_pid); [ -n "$now" ] && [ "$now" != "$BEFORE" ] && vpn_up && reaches_tunnel; }
if until_true restarted; then row "always-on: back after the process is killed" pass "pid $BEFORE -> $(app_pid)"; else row "always-on: back after the process is killed" fail "pid $BEFORE -> $(app_pid), VPN $(vpn_up && echo up || echo down)"; fi

# 6. The Quick Settings tile: a tap disconnects, the next connects the saved server.
adbsh cmd statusbar add-tile "$TILE" >/dev/null
adbsh settings put secure always_on_vpn_app "" >/dev/null
adbsh cmd statusbar click-tile "$TILE" >/dev/null
if until_true vpn_down; then row "tile tap disconnects" pass ""; else row "tile tap disconnects" fail "VPN still up"; fi
adbsh cmd statusbar click-tile "$TILE" >/dev/null
if until_true reaches_tunnel; then row "tile tap connects the saved server" pass ""; else row "tile tap connects the saved server" fail "no tunnel within ${WAIT_S}s"; fi

# 7. Notifications denied (app ops, which does not end the process as a revoke would): a connect still runs.
if [ "$SDK" -ge 33 ]; then
  adbsh appops set "$APP" POST_NOTIFICATION ignore >/dev/null
  adbsh cmd statusbar click-tile "$TILE" >/dev/null
  until_true vpn_down
  adbsh cmd statusbar click-tile "$TILE" >/dev/null
  if until_true reaches_tunnel; then row "tunnel runs with notifications denied" pass ""; else row "tunnel runs with notifications denied" fail "no tunnel within ${WAIT_S}s"; fi
  adbsh appops set "$APP" POST_NOTIFICATION allow >/dev/null
else
  row "tunnel runs with notifications denied" pass "skipped: API $SDK has no notifications permission"
fi
adbsh cmd statusbar click-tile "$TILE" >/dev/null
adbsh cmd statusbar collapse >/dev/null

printf '\n%-44s %-5s %s\n' check result detail
printf '%s\n' "${ROWS[@]}"
exit $FAILED
