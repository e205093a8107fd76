#!/usr/bin/env bash
# What a machine without the Android and iOS SDKs can prove about the phone builds, offline:
#  1. the phones' JavaScript bundles build (a phone-only import or a .native file that does not
#     resolve fails here);
#  2. `expo prebuild` of a copy of the tree, with throwaway Facebook and Firebase values, generates
#     native projects that hold what the app config promises (scripts/check-native.ts full);
#  3. the same without those values builds with both features left out, and says so once.
# Everything is written under one temporary folder; the work tree is left as it was.
set -euo pipefail
cd "$(dirname "$0")/.."
root=$PWD
work=$(mktemp -d "${TMPDIR:-/tmp}/check-native.XXXXXX")
trap 'rm -rf "$work"' EXIT
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
# The build settings of the caller's shell must not leak into the checks.
unset FACEBOOK_APP_ID FACEBOOK_CLIENT_TOKEN GOOGLE_SERVICES_JSON GOOGLE_SERVICE_INFO_PLIST APP_SCHEME

step() { printf '\n== %s\n' "$*"; }

step "phone bundles (android, ios)"
start=$SECONDS
npx expo export --platform android --platform ios --output-dir "$work/bundles" >"$work/export.log" 2>&1 ||
  { cat "$work/export.log"; echo "the phone bundles do not build" >&2; exit 1; }
for platform in android ios; do
  ls "$work/bundles/_expo/static/js/$platform/"*.hbc >/dev/null 2>&1 ||
    ls "$work/bundles/_expo/static/js/$platform/"*.js >/dev/null 2>&1 ||
    { cat "$work/export.log"; echo "no $platform bundle was written" >&2; exit 1; }
done
echo "bundles built in $((SECONDS - start)) s"

# A copy of the tree as git sees it (committed and new files, without the ignored ones), with
# the installed packages linked in.
copy_tree() {
  local dest=$1
  mkdir -p "$dest"
  git ls-files -z --cached --others --exclude-standard |
    while IFS= read -r -d '' file; do
      if [ "$file" != node_modules ] && [ -e "$file" ]; then printf '%s\0' "$file"; fi
    done |
    tar --null -T - -cf - | tar -xf - -C "$dest"
  ln -s "$root/node_modules" "$dest/node_modules"
}

step "prebuild with Facebook and Firebase values"
start=$SECONDS
copy_tree "$work/full"
# Throwaway Firebase project files for the checks; a store build brings its own.
cat >"$work/google-services.json" <<'JSON'
{
  "project_info": { "project_number": "000000000000", "project_id": "ci-throwaway" },
  "client": [
    {
      "client_info": {
        "mobilesdk_app_id": "1:000000000000:android:0000000000000000",
        "android_client_info": { "package_name": "com.zididevir.app" }
      },
      "api_key": [{ "current_key": "ci-throwaway" }]
    }
  ],
  "configuration_version": "1"
}
JSON
cat >"$work/GoogleService-Info.plist" <<'PLIST'
<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
  <key>BUNDLE_ID</key><string>com.zididevir.app</string>
  <key>GCM_SENDER_ID</key><string>000000000000</string>
  <key>GOOGLE_APP_ID</key><string>1:000000000000:ios:0000000000000000</string>
  <key>PROJECT_ID</key><string>ci-throwaway</string>
  <key>API_KEY</key><string>ci-throwaway</string>
</dict>
</plist>
PLIST
(
  export FACEBOOK_APP_ID=1234567890 FACEBOOK_CLIENT_TOKEN=0123456789abcdef0123456789abcdef
  export GOOGLE_SERVICES_JSON="$work/google-services.json"
  export GOOGLE_SERVICE_INFO_PLIST="$work/GoogleService-Info.plist"
  (cd "$work/full" && npx expo prebuild --no-install --clean >"$work/full.log" 2>&1) ||
    { cat "$work/full.log"; echo "prebuild failed" >&2; exit 1; }
  node --import tsx scripts/check-native.ts full "$work/full"
)
echo "checked in $((SECONDS - start)) s"

step "prebuild without them"
start=$SECONDS
copy_tree "$work/bare"
(cd "$work/bare" && npx expo prebuild --no-install --clean >"$work/bare.log" 2>&1) ||
  { cat "$work/bare.log"; echo "prebuild without Facebook and Firebase values failed" >&2; exit 1; }
notices=$(grep -c 'Phone builds leave out Facebook sign-in' "$work/bare.log" || true)
if [ "$notices" != 1 ]; then
  cat "$work/bare.log"
  echo "the build said $notices times what it leaves out, not once" >&2
  exit 1
fi
node --import tsx scripts/check-native.ts bare "$work/bare"
echo "checked in $((SECONDS - start)) s"

