#!/usr/bin/env bash
# Generates the native Android project in a scratch copy of the repository (the checkout stays
# clean) and checks what Gradle would get: the label, the light theme, the package, no cleartext
# traffic, the dark launch screen and the autolinked receiver.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

(cd "$root" && git ls-files -z | xargs -0 cp --parents -t "$work")
ln -s "$root/node_modules" "$work/node_modules"
(cd "$work" && CI=1 npx expo prebuild --platform android --no-install >"$work/prebuild.log" 2>&1) || {
  cat "$work/prebuild.log"
  exit 1
}

app_id=$(cd "$root" && node -p "require('./appSettings').appIdSetting()")
fail=0
check() {
  if ! grep -qF -- "$2" "$work/android/$1"; then
    echo "android/$1 lacks: $2"
    fail=1
  fi
}
check app/src/main/res/values/strings.xml '<string name="app_name">Quenlo短剧</string>'
check app/src/main/res/values/styles.xml 'parent="Theme.AppCompat.Light.NoActionBar"'
check app/build.gradle "applicationId '$app_id'"
check app/src/main/AndroidManifest.xml 'android:usesCleartextTraffic="false"'
check app/src/main/res/values/colors.xml '<color name="splashscreen_background">#080D17</color>'
if grep -q 'DayNight' "$work/android/app/src/main/res/values/styles.xml"; then
  echo "android/app/src/main/res/values/styles.xml still follows the system's dark mode"
  fail=1
fi
(cd "$work" && npx expo-modules-autolinking resolve --platform android 2>/dev/null) |
  grep -q 'expo.modules.qnperformance.QnPerformanceModule' || {
  echo 'the QnPerformance receiver is not autolinked'
  fail=1
}
[ "$fail" -eq 0 ] && echo "android project: label Quenlo短剧, light theme, package $app_id, no cleartext, receiver linked"
exit "$fail"
