#!/usr/bin/env bash
# This machine cannot compile Android. What can be checked here is checked:
# the native project of each build is generated from app.config.js and the
# config plugins in a temporary copy of the repository (nothing is written to
# the checkout), its manifest asks for every permission that build needs and
# for none it must not have, its release is signed with the key from the
# environment and minified, its backups leave the session out, and
# autolinking finds the app's own SMS module. The generation is refused
# without an HTTPS service address.
set -euo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD

WORK=$(mktemp -d)
trap 'rm -rf "$WORK"' EXIT

# The tracked files as they stand in the checkout (edits included), with the installed dependencies.
git ls-files -z --cached --others --exclude-standard | while IFS= read -r -d '' file; do
  [ -e "$file" ] && printf '%s\0' "$file"
done | tar --null -T - -cf - | (mkdir "$WORK/tree" && tar -xf - -C "$WORK/tree")

# A manifest entry of the permission that the merged manifest keeps (one the
# app config blocks is written with tools:node="remove").
asks_for() {
  grep -E "<uses-permission android:name=\"$2\"" "$1" | grep -vq 'tools:node="remove"'
}

# The address every build below is made with; an Android build refuses none or a plain-http one.
export EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://tovlen.example.ru

# Fails unless the file holds the fixed text.
has() {
  grep -qF -- "$2" "$1" || { echo "$1 lacks: $2" >&2; return 1; }
}

# Both builds from the same code: "direct" sends the SMS itself, "compose"
# hands it to the messaging app and must carry no SMS or phone permission.
for mode in direct compose; do
  BUILD="$WORK/$mode"
  mkdir "$BUILD"
  (cd "$WORK/tree" && tar -cf - .) | tar -xf - -C "$BUILD"
  ln -s "$ROOT/node_modules" "$BUILD/node_modules"
  cd "$BUILD"
  if ! TOVLEN_ANDROID_SMS=$mode EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1; then
    cat prebuild.log
    echo "android prebuild ($mode) failed" >&2
    exit 1
  fi

  MANIFEST=android/app/src/main/AndroidManifest.xml
  [ -f "$MANIFEST" ] || { echo "no $MANIFEST after prebuild" >&2; exit 1; }
  missing=0
  needed="POST_NOTIFICATIONS RECEIVE_BOOT_COMPLETED INTERNET"
  unwanted="READ_PHONE_STATE SYSTEM_ALERT_WINDOW READ_EXTERNAL_STORAGE WRITE_EXTERNAL_STORAGE VIBRATE"
  if [ "$mode" = direct ]; then needed="$needed SEND_SMS"; else unwanted="$unwanted SEND_SMS"; fi
  for permission in $needed; do
    asks_for "$MANIFEST" "android.permission.$permission" || { echo "the $mode manifest lacks $permission" >&2; missing=1; }
  done
  for permission in $unwanted; do
    if asks_for "$MANIFEST" "android.permission.$permission"; then echo "the $mode manifest asks for $permission" >&2; missing=1; fi
  done

  # The reminder's notification icon and its default channel, from the expo-notifications plugin.
  grep -q 'expo.modules.notifications.default_notification_icon' "$MANIFEST" || { echo "the manifest lacks the notification icon" >&2; missing=1; }
  ls android/app/src/main/res/drawable-*/notification_icon.png >/dev/null 2>&1 || { echo "no notification icon was generated" >&2; missing=1; }
  # The launcher icon is the app's own adaptive icon on its navy; the splash is the app's mark on the page colour.
  RES=android/app/src/main/res
  grep -q '@mipmap/ic_launcher_foreground' "$RES/mipmap-anydpi-v26/ic_launcher.xml" 2>/dev/null || { echo "no adaptive launcher icon" >&2; missing=1; }
  grep -q '<color name="iconBackground">#1f3a5f</color>' "$RES/values/colors.xml" || { echo "the launcher icon lacks its navy background" >&2; missing=1; }
  cmp -s "$ROOT/assets/splash/splashscreen_logo-xxxhdpi.png" "$RES/drawable-xxxhdpi/splashscreen_logo.png" || { echo "the splash is not the app's mark" >&2; missing=1; }
  grep -q '@drawable/splashscreen<' "$RES/values/styles.xml" || { echo "the splash theme does not draw the splash" >&2; missing=1; }
  grep -q '<color name="splashscreen_background">#f5f6f8</color>' "$RES/values/colors.xml" || { echo "the splash lacks the page colour" >&2; missing=1; }
  # The light style holds for the system's own dialogs only through expo-system-ui.
  grep -q '<string name="expo_system_ui_user_interface_style"[^>]*>light</string>' "$RES/values/strings.xml" || { echo "the light style is not set for the system UI" >&2; missing=1; }
  if grep -q 'Install expo-system-ui' prebuild.log; then echo "prebuild warns that expo-system-ui is missing" >&2; missing=1; fi

  # Release signing: the release build type is signed by the key the environment names, never the debug key,
  # and a release task stops the build when any of the four variables or the HTTPS address is missing.
  GRADLE=android/app/build.gradle
  node -e '
    const gradle = require("fs").readFileSync(process.argv[1], "utf8");
    const block = (name, from) => {
      const start = gradle.indexOf(name + " {", from);
      if (start < 0) return "";
      let depth = 0;
      for (let i = gradle.indexOf("{", start); i < gradle.length; i += 1) {
        if (gradle[i] === "{") depth += 1;
        if (gradle[i] === "}" && --depth === 0) return gradle.slice(start, i + 1);
      }
      return "";
    };
    const types = gradle.indexOf("buildTypes {");
    const failures = [];
    if (!/signingConfig signingConfigs\.release\b/.test(block("release", types))) failures.push("the release build type is not signed with signingConfigs.release");
    if (/signingConfigs\.debug/.test(block("release", types))) failures.push("the release build type still names the debug key");
    if (!/signingConfig signingConfigs\.debug\b/.test(block("debug", types))) failures.push("the debug build type lost the debug key");
    const release = block("release", gradle.indexOf("signingConfigs {"));
    for (const v of ["TOVLEN_ANDROID_KEYSTORE", "TOVLEN_ANDROID_KEYSTORE_PASSWORD", "TOVLEN_ANDROID_KEY_ALIAS", "TOVLEN_ANDROID_KEY_PASSWORD"]) {
      if (!release.includes(`System.getenv(\x27${v}\x27)`)) failures.push(`the release signing config does not read ${v}`);
    }
    const guard = gradle.slice(gradle.indexOf("gradle.taskGraph.whenReady"));
    if (!guard.includes("it.name.contains(\x27Release\x27)") || (guard.match(/throw new GradleException/g) ?? []).length < 3 || !guard.includes("startsWith(\x27https://\x27)")) {
      failures.push("no guard stops a release task without the key and the HTTPS address");
    }
    const app = require(process.argv[2]).expo;
    if (!gradle.includes(`versionCode ${app.android.versionCode}\n`)) failures.push(`versionCode is not ${app.android.versionCode}`);
    if (!gradle.includes(`versionName "${app.version}"`)) failures.push(`versionName is not ${app.version}`);
    if (failures.length) { console.error(failures.join("\n")); process.exit(1); }
  ' "$GRADLE" "$BUILD/app.json" || missing=1
  # Release builds minified, resources shrunk, the two ARM ABIs only.
  PROPERTIES=android/gradle.properties
  has "$PROPERTIES" 'android.enableMinifyInReleaseBuilds=true' || missing=1
  has "$PROPERTIES" 'android.enableShrinkResourcesInReleaseBuilds=true' || missing=1
  # the phone's store holds a list of 20,000 payments (AsyncStorage's own limit is 6 MB)
  has "$PROPERTIES" 'AsyncStorage_db_size_in_MB=64' || missing=1
  [ "$(grep -c '^reactNativeArchitectures=' "$PROPERTIES")" = 1 ] && has "$PROPERTIES" 'reactNativeArchitectures=armeabi-v7a,arm64-v8a' || { echo "the ABIs are not armeabi-v7a and arm64-v8a alone" >&2; missing=1; }

  # Backups: the cookie store never, the rest only encrypted on the phone, and none below API 28.
  has "$MANIFEST" 'android:allowBackup="@bool/tovlen_allow_backup"' || missing=1
  has "$MANIFEST" 'android:dataExtractionRules="@xml/data_extraction_rules"' || missing=1
  has "$MANIFEST" 'android:fullBackupContent="@xml/backup_rules"' || missing=1
  has "$RES/values/backup.xml" '<bool name="tovlen_allow_backup">false</bool>' || missing=1
  has "$RES/values-v28/backup.xml" '<bool name="tovlen_allow_backup">true</bool>' || missing=1
  node -e '
    const fs = require("fs");
    const rules = fs.readFileSync(process.argv[1], "utf8");
    const full = fs.readFileSync(process.argv[2], "utf8");
    const section = (name) => (rules.match(new RegExp(`<${name}\\b[^>]*>[\\s\\S]*?</${name}>`)) ?? [""])[0];
    const failures = [];
    if (!/<cloud-backup disableIfNoEncryptionCapabilities="true">/.test(rules)) failures.push("cloud backup is not limited to encrypted backups");
    for (const name of ["cloud-backup", "device-transfer"]) {
      if (!section(name).includes(`<exclude domain="root" path="app_webview/"/>`)) failures.push(`${name} copies the cookie store`);
    }
    const includes = full.match(/<include [^>]*>/g) ?? [];
    if (includes.length === 0 || includes.some((i) => !i.includes(`requireFlags="clientSideEncryption"`))) failures.push("the backup of Android 11 and below is not limited to encrypted backups");
    if (/domain="root"/.test(full.replace(/<exclude[^>]*>/g, ""))) failures.push("the backup of Android 11 and below copies the root folder");
    if (failures.length) { console.error(failures.join("\n")); process.exit(1); }
  ' "$RES/xml/data_extraction_rules.xml" "$RES/xml/backup_rules.xml" || missing=1

  [ "$missing" -eq 0 ] || exit 1
  echo "android prebuild ($mode): ok"
done

# The release guard of the generated app/build.gradle, run as Gradle would run it (Groovy, with
# a task graph of one task): a release task without the key or the HTTPS address is refused,
# a debug task needs neither.
command -v groovy >/dev/null 2>&1 || { echo "groovy is missing (Debian: apt-get install groovy)" >&2; exit 1; }
if [ -z "${JAVA_HOME:-}" ] || [ ! -x "$JAVA_HOME/bin/java" ]; then
  JAVA_HOME=$(dirname "$(dirname "$(readlink -f "$(command -v java)")")")
  export JAVA_HOME
fi
KEYSTORE="$WORK/release.p12"
printf 'not a real keystore; the guard only asks that the file exists' >"$KEYSTORE"
guard() {
  # guard EXPECTED TASK [VAR=VALUE…]: runs the guard with only the variables named
  local expected=$1 task=$2
  shift 2
  local outcome
  outcome=$(env -u TOVLEN_ANDROID_KEYSTORE -u TOVLEN_ANDROID_KEYSTORE_PASSWORD -u TOVLEN_ANDROID_KEY_ALIAS -u TOVLEN_ANDROID_KEY_PASSWORD \
    -u EXPO_PUBLIC_SERVICE_BASE_ADDRESS "$@" groovy "$ROOT/scripts/releaseGuard.groovy" "$WORK/direct/android/app/build.gradle" "$task" 2>&1) || true
  case "$outcome" in
    $expected) ;;
    *) echo "release guard, $task with ${*:-no variables}: expected \"$expected\", got: $outcome" >&2; exit 1 ;;
  esac
}
KEY=(TOVLEN_ANDROID_KEYSTORE="$KEYSTORE" TOVLEN_ANDROID_KEYSTORE_PASSWORD=secret TOVLEN_ANDROID_KEY_ALIAS=tovlen TOVLEN_ANDROID_KEY_PASSWORD=secret)
guard 'refused: *TOVLEN_ANDROID_KEYSTORE, TOVLEN_ANDROID_KEYSTORE_PASSWORD, TOVLEN_ANDROID_KEY_ALIAS, TOVLEN_ANDROID_KEY_PASSWORD is not set*' packageRelease EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://tovlen.example.ru
guard 'refused: *TOVLEN_ANDROID_KEY_PASSWORD is not set*' bundleRelease "${KEY[@]:0:3}" EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://tovlen.example.ru
guard 'refused: *which is not a file*' packageRelease "${KEY[@]:1}" TOVLEN_ANDROID_KEYSTORE="$WORK/none.p12" EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://tovlen.example.ru
guard 'refused: *https://*' packageRelease "${KEY[@]}" EXPO_PUBLIC_SERVICE_BASE_ADDRESS=http://10.0.2.2:8080
guard 'allowed' packageRelease "${KEY[@]}" EXPO_PUBLIC_SERVICE_BASE_ADDRESS=https://tovlen.example.ru
guard 'allowed' packageDebug EXPO_PUBLIC_SERVICE_BASE_ADDRESS=http://10.0.2.2:8080
echo "android release guard: ok (a release without the key or the HTTPS address refused, a debug build let through)"

# No service address, or a plain-http one other than an emulator's host, stops the generation.
REFUSED="$WORK/refused"
mkdir "$REFUSED"
(cd "$WORK/tree" && tar -cf - .) | tar -xf - -C "$REFUSED"
ln -s "$ROOT/node_modules" "$REFUSED/node_modules"
for address in '' 'http://tovlen.example.ru' 'tovlen.example.ru'; do
  rm -rf "$REFUSED/android"
  if (cd "$REFUSED" && EXPO_PUBLIC_SERVICE_BASE_ADDRESS=$address EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1); then
    echo "android prebuild with the service address \"$address\" was not refused" >&2
    exit 1
  fi
  grep -q 'EXPO_PUBLIC_SERVICE_BASE_ADDRESS' "$REFUSED/prebuild.log" || { cat "$REFUSED/prebuild.log"; echo "the refusal of \"$address\" does not name EXPO_PUBLIC_SERVICE_BASE_ADDRESS" >&2; exit 1; }
done
rm -rf "$REFUSED/android"
(cd "$REFUSED" && EXPO_PUBLIC_SERVICE_BASE_ADDRESS=http://10.0.2.2:8080 EXPO_OFFLINE=1 CI=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1) || { cat "$REFUSED/prebuild.log"; echo "a debug build for the emulator (http://10.0.2.2) was refused" >&2; exit 1; }

LINKED=$(npx expo-modules-autolinking resolve --platform android --json)
node -e '
  const linked = JSON.parse(process.argv[1]);
  const sms = linked.modules.find((m) => m.packageName === "sms-sender");
  const classes = (sms?.projects ?? []).flatMap((p) => p.modules.map((m) => (typeof m === "string" ? m : m.classifier)));
  if (!classes.includes("ru.tovlen.smssender.SmsSenderModule")) {
    console.error("autolinking does not find the SMS module (modules/sms-sender)");
    process.exit(1);
  }
  for (const name of ["expo-notifications", "expo-system-ui"]) {
    if (!linked.modules.some((m) => m.packageName === name)) {
      console.error(`autolinking does not find ${name}`);
      process.exit(1);
    }
  }
' "$LINKED"
# The safe-area insets come from a React Native library, linked by the other half of autolinking.
npx expo-modules-autolinking react-native-config --platform android --json | node -e '
  const config = JSON.parse(require("fs").readFileSync(0, "utf8"));
  if (!config.dependencies?.["react-native-safe-area-context"]) {
    console.error("autolinking does not find react-native-safe-area-context");
    process.exit(1);
  }
'

echo "android prebuild: ok (direct and compose manifests, release signing and its guard run, version, minified ARM-only releases, backups without the cookie store, the service address refused unless HTTPS, light system UI, notification icon, launcher icon and splash, SMS module, system UI and safe areas linked)"
