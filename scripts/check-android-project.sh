#!/usr/bin/env bash
# Generates the native Android project in a scratch copy of the repository (the checkout stays
# clean) and checks what Gradle would get: the label, the light theme, the package, the version,
# no cleartext traffic, the dark launch screen, the launcher icons, the embedded icon font, the
# release signing hook and the autolinked receiver. The settings come from the environment, as
# for a build.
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

setting() { (cd "$root" && node -p "$1"); }
app_id=$(setting "require('./appSettings').appIdSetting()")
version_name=$(setting "require('./buildSettings').versionNameSetting()")
version_code=$(setting "require('./buildSettings').versionCodeSetting()")
res=app/src/main/res
fail=0
check() {
  if ! grep -qF -- "$2" "$work/android/$1"; then
    echo "android/$1 lacks: $2"
    fail=1
  fi
}
present() {
  if [ ! -s "$work/android/$1" ]; then
    echo "android/$1 is missing"
    fail=1
  fi
}
check $res/values/strings.xml '<string name="app_name">Quenlo短剧</string>'
check $res/values/styles.xml 'parent="Theme.AppCompat.Light.NoActionBar"'
check app/build.gradle "applicationId '$app_id'"
check app/build.gradle "versionCode $version_code"
check app/build.gradle "versionName \"$version_name\""
check app/build.gradle "signingConfig project.hasProperty('QN_UPLOAD_STORE_FILE') ? signingConfigs.release : signingConfigs.debug"
check app/src/main/AndroidManifest.xml 'android:usesCleartextTraffic="false"'
check $res/values/colors.xml '<color name="splashscreen_background">#080D17</color>'
check $res/values/colors.xml '<color name="iconBackground">#080D17</color>'
for icon in ic_launcher ic_launcher_round; do
  check $res/mipmap-anydpi-v26/$icon.xml '<background android:drawable="@color/iconBackground"/>'
  check $res/mipmap-anydpi-v26/$icon.xml '<foreground android:drawable="@mipmap/ic_launcher_foreground"/>'
  check $res/mipmap-anydpi-v26/$icon.xml '<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>'
done
for density in mdpi hdpi xhdpi xxhdpi xxxhdpi; do
  for layer in ic_launcher ic_launcher_round ic_launcher_foreground ic_launcher_monochrome; do
    present $res/mipmap-$density/$layer.webp
  done
done
# Android names an asset font after its file: the family MaterialIcons that the error view uses.
present app/src/main/assets/fonts/MaterialIcons.ttf
if grep -q 'DayNight' "$work/android/$res/values/styles.xml"; then
  echo "android/$res/values/styles.xml still follows the system's dark mode"
  fail=1
fi
(cd "$work" && npx expo-modules-autolinking resolve --platform android 2>/dev/null) |
  grep -q 'expo.modules.qnperformance.QnPerformanceModule' || {
  echo 'the QnPerformance receiver is not autolinked'
  fail=1
}
# App Links: the home host's https links, verified, on the singleTask activity; no custom scheme.
home_host=$(setting "require('./appSettings').parseHomeUrl(require('./appSettings').homeUrlSetting()).host")
# The launch link comes from Expo's linking module, whose activity listener keeps the intent's data.
linking=$( (cd "$work" && npx expo-modules-autolinking resolve --platform android 2>/dev/null) |
  grep -c 'expo.modules.linking.ExpoLinkingPackage' || true)
if [ "$linking" -eq 0 ]; then
  echo "Expo's linking module (its activity listener) is not autolinked"
  fail=1
elif node "$root/scripts/check-app-links.js" "$work/android/app/src/main/AndroidManifest.xml" "$home_host"; then
  echo "android project: verified https links of $home_host on the singleTask activity, no custom scheme"
else
  fail=1
fi
[ "$fail" -eq 0 ] && echo "android project: label Quenlo短剧, light theme, package $app_id," \
  "version $version_name ($version_code), adaptive and monochrome icons, icon font embedded," \
  "no cleartext, release signing hook, receiver linked"
exit "$fail"
