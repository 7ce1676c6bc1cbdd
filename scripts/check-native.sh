#!/usr/bin/env bash
# The checks we can make of the phone builds without an Android SDK or Xcode:
#  1. Android and iOS bundles carry the server URL they were built with, also when an earlier
#     build used another one (Metro's transform cache must not hand back the old URL);
#  2. the generated native projects ask for no camera or microphone and say why they read photos.
# Run by `npm test`; a minute or two.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

fail() { echo "check-native: $*" >&2; exit 1; }

# Every bundle of a platform under dist/_expo/static/js/<platform>/.
bundle_has() { # dir platform text
  grep -rqF -- "$3" "$1/_expo/static/js/$2/" 2>/dev/null
}

first=https://first-build.example.org
second=https://second-build.example.org

echo "check-native: Android and iOS bundles with $first"
EXPO_PUBLIC_SERVER_URL=$first npx expo export --platform android --platform ios --output-dir "$work/first" >"$work/first.log" 2>&1 ||
  { cat "$work/first.log"; fail "export with $first failed"; }
for platform in android ios; do
  bundle_has "$work/first" $platform "$first" || fail "the $platform bundle does not carry $first"
done

echo "check-native: Android bundle again with $second"
EXPO_PUBLIC_SERVER_URL=$second npx expo export --platform android --output-dir "$work/second" >"$work/second.log" 2>&1 ||
  { cat "$work/second.log"; fail "export with $second failed"; }
bundle_has "$work/second" android "$second" || fail "the second Android bundle does not carry $second"
! bundle_has "$work/second" android "$first" || fail "the second Android bundle still carries the first build's $first"

echo "check-native: prebuild in a copy"
copy="$work/app"
mkdir -p "$copy"
# The app's own files; node_modules is linked, not copied.
tar --exclude=./node_modules --exclude=./dist --exclude=./.expo --exclude=./server-data --exclude=./.git -cf - . | tar -xf - -C "$copy"
ln -s "$PWD/node_modules" "$copy/node_modules"
(cd "$copy" && npx expo prebuild --no-install --clean >"$work/prebuild.log" 2>&1) ||
  { cat "$work/prebuild.log"; fail "prebuild failed"; }

manifest="$copy/android/app/src/main/AndroidManifest.xml"
[ -f "$manifest" ] || fail "no AndroidManifest.xml after prebuild"
for permission in RECORD_AUDIO CAMERA; do
  # A blocked permission shows up only as a tools:node="remove" entry.
  if grep -F "android.permission.$permission\"" "$manifest" | grep -vqF 'tools:node="remove"'; then
    fail "AndroidManifest.xml asks for android.permission.$permission"
  fi
done

plist="$(find "$copy/ios" -maxdepth 2 -name Info.plist -not -path '*/Pods/*' | head -n 1)"
[ -n "$plist" ] || fail "no Info.plist after prebuild"
grep -qF '<key>NSPhotoLibraryUsageDescription</key>' "$plist" || fail "Info.plist has no photo library usage string"
for key in NSCameraUsageDescription NSMicrophoneUsageDescription; do
  ! grep -qF "<key>$key</key>" "$plist" || fail "Info.plist asks for $key"
done

echo "check-native: ok"
