#!/usr/bin/env bash
# Renders the SVG drawings of this folder to the app's PNG assets with headless Chromium.
set -euo pipefail
cd "$(dirname "$0")"
shot() { # out width height body-html
  local page
  page="$(mktemp --suffix=.html -p "$PWD")"
  printf '<html><body style="margin:0;background:transparent">%s</body></html>' "$4" >"$page"
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --allow-file-access-from-files --window-size="$2,$3" --screenshot="$1" "file://$page" >/dev/null 2>&1
  rm -f "$page"
}
shot ../icon/chicken_app.png 512 512 '<img src="chicken.svg" width="512" height="512">'
shot ../logo/ornivo_logo.png 1200 400 '<img src="logo.svg" width="1200" height="400">'
# The launcher icon: the hen on the app's blue, inside the adaptive icon's safe zone.
shot ../icon/app_icon.png 1024 1024 \
  '<div style="width:1024px;height:1024px;background:#1E6FE8;display:flex;align-items:center;justify-content:center"><img src="chicken.svg" width="700" height="700"></div>'
# The notification's small icon: white on transparent, 24 dp at xxxhdpi; Android tints it by its alpha.
shot ../icon/notification_icon.png 96 96 '<img src="notification_icon.svg" width="96" height="96">'
