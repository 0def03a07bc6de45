#!/usr/bin/env bash
# This machine cannot compile Android. What can be checked here is checked:
# the native project of each build is generated from app.config.js and the
# config plugins in a temporary copy of the repository (nothing is written to
# the checkout), its manifest asks for every permission that build needs and
# for none it must not have, and autolinking finds the app's own SMS module.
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
  [ "$missing" -eq 0 ] || exit 1
  echo "android prebuild ($mode): ok"
done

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

echo "android prebuild: ok (direct and compose manifests, light system UI, notification icon, launcher icon and splash, SMS module, system UI and safe areas linked)"
