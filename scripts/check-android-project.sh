#!/usr/bin/env bash
# Generates the native Android project in a scratch copy of the repository (the checkout stays
# clean) and checks what Gradle would get: the label, the light theme, the package, the version,
# no cleartext traffic, the launcher icons, the embedded icon font, the release signing hook, the
# autolinked receiver, the launch screen, the permissions and the backup rules. The settings come
# from the environment, as for a build.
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
# Android names an asset font after its file: the family MaterialIcons that the error view uses,
# cut to the error view's glyphs (scripts/subset-icon-font.sh).
present app/src/main/assets/fonts/MaterialIcons.ttf
if ! cmp -s "$root/assets/fonts/MaterialIcons.ttf" "$work/android/app/src/main/assets/fonts/MaterialIcons.ttf"; then
  echo "android/app/src/main/assets/fonts/MaterialIcons.ttf is not the cut font of assets/fonts"
  fail=1
fi
# A smaller release: R8 and the resource shrinker on, no GIF or WebP decoders for <Image>.
for property in android.enableMinifyInReleaseBuilds=true android.enableShrinkResourcesInReleaseBuilds=true \
  expo.gif.enabled=false expo.webp.enabled=false expo.webp.animated=false; do
  grep -qx -- "$property" "$work/android/gradle.properties" || {
    echo "android/gradle.properties lacks: $property"
    fail=1
  }
done
if grep -q 'DayNight' "$work/android/$res/values/styles.xml"; then
  echo "android/$res/values/styles.xml still follows the system's dark mode"
  fail=1
fi
autolinked=$(cd "$work" && npx expo-modules-autolinking resolve --platform android --json 2>/dev/null)
grep -q 'expo.modules.qnperformance.QnPerformanceModule' <<<"$autolinked" || {
  echo 'the QnPerformance receiver is not autolinked'
  fail=1
}
# Modules the app never calls stay out of the build (expo.autolinking.exclude in package.json).
for module in expo-file-system expo-keep-awake @expo/dom-webview; do
  if grep -qF "\"packageName\":\"$module\"" <<<"$autolinked"; then
    echo "$module is autolinked, though the app never calls it"
    fail=1
  fi
done

# The launch screen: expo-splash-screen's theme with Android 12's splash attributes (the compat
# library draws the same on older versions), the app background behind the app's mark, then the
# app's own theme; hidden by the app once its first frame is drawn.
manifest=app/src/main/AndroidManifest.xml
launch_theme=$(sed -n '/<style name="Theme.App.SplashScreen"/,/<\/style>/p' "$work/android/$res/values/styles.xml")
for item in \
  '<style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">' \
  '<item name="windowSplashScreenBackground">@color/splashscreen_background</item>' \
  '<item name="windowSplashScreenAnimatedIcon">@drawable/splashscreen_logo</item>' \
  '<item name="postSplashScreenTheme">@style/AppTheme</item>' \
  '<item name="android:windowSplashScreenBehavior">icon_preferred</item>'; do
  if ! grep -qF -- "$item" <<<"$launch_theme"; then
    echo "android/$res/values/styles.xml: the launch theme lacks: $item"
    fail=1
  fi
done
if grep -q 'android:windowBackground' <<<"$launch_theme"; then
  echo "android/$res/values/styles.xml: the launch theme sets its own window background"
  fail=1
fi
grep -q '<activity android:name=".MainActivity".*android:theme="@style/Theme.App.SplashScreen"' \
  "$work/android/$manifest" || {
  echo "android/$manifest: MainActivity does not start in the launch theme"
  fail=1
}
check $res/values/colors.xml '<color name="splashscreen_background">#080D17</color>'
check app/src/main/java/${app_id//.//}/MainActivity.kt 'SplashScreenManager.registerOnActivity(this)'
template=$(mktemp -d -p "$work")
tar -xzf "$root/node_modules/expo/template.tgz" -C "$template"
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  logo=$res/drawable-${density%:*}/splashscreen_logo.png
  present "$logo"
  [ -s "$work/android/$logo" ] || continue
  # The mark on a transparent 288 dp canvas, as the system's splash icon is sized.
  size=$(node -e 'const b = require("fs").readFileSync(process.argv[1]);
    console.log(b.readUInt32BE(16) + "x" + b.readUInt32BE(20))' "$work/android/$logo")
  want=$(node -p "const s = Math.round(288 * ${density#*:}); s + 'x' + s")
  [ "$size" = "$want" ] || { echo "android/$logo is $size, not $want"; fail=1; }
  if cmp -s "$work/android/$logo" "$template/package/android/$logo"; then
    echo "android/$logo is the template's placeholder picture"
    fail=1
  fi
done
# DRAW_LAUNCH_SCREEN=FILE (relative to the repository) also draws it as a phone shows it.
if [ -n "${DRAW_LAUNCH_SCREEN:-}" ]; then
  (cd "$root" && npx tsx preview/launchScreen.ts "$work/android" "$DRAW_LAUNCH_SCREEN") || fail=1
fi

# Permissions: the release manifest's list after Gradle merges in the linked libraries' manifests
# (expo-file-system asks for storage), exactly. Debug builds add the development overlay's.
permissions=$(cd "$work" && node "$root/scripts/mergedPermissions.js" "$work")
expected_permissions='android.permission.INTERNET'
if [ "$permissions" != "$expected_permissions" ]; then
  echo "the merged manifest asks for: $(echo $permissions), not: $expected_permissions"
  fail=1
fi

# Backups: none. Nothing of the app's own is kept, and the web view's data (the site's login
# cookies) must not reach a cloud or adb backup, nor a new device in a device-to-device transfer,
# which Android 12 and later do whatever allowBackup says unless the data extraction rules
# exclude it.
check $manifest 'android:allowBackup="false"'
check $manifest 'android:dataExtractionRules="@xml/qn_data_extraction_rules"'
rules=$res/xml/qn_data_extraction_rules.xml
present $rules
for section in cloud-backup device-transfer; do
  [ -s "$work/android/$rules" ] || break
  rules_section=$(sed -n "/<$section>/,/<\/$section>/p" "$work/android/$rules")
  for domain in root file database sharedpref external; do
    if ! grep -qF "<exclude domain=\"$domain\" path=\".\"/>" <<<"$rules_section"; then
      echo "android/$rules: $section does not exclude $domain"
      fail=1
    fi
  done
done

# The keyboard: the window is drawn edge to edge on every Android version (React Native's
# activity applies the build's edgeToEdgeEnabled), and adjustResize has the system hand it the IME
# insets (before Android 11, the layout changes React Native's keyboard events come from) without
# resizing it; the screen ends its content area at the keyboard itself.
check gradle.properties 'edgeToEdgeEnabled=true'
grep -q '<activity android:name=".MainActivity".*android:windowSoftInputMode="adjustResize"' \
  "$work/android/$manifest" || {
  echo "android/$manifest: MainActivity is not adjustResize"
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
  "version $version_name ($version_code), adaptive and monochrome icons, icon font cut and embedded," \
  "no cleartext, release signing hook, receiver linked, unused modules left out, R8 and resource" \
  "shrinking on, no GIF or WebP decoders, launch screen #080D17 with the mark," \
  "permissions: $(echo $permissions), no backups, edge to edge and adjustResize"
exit "$fail"
