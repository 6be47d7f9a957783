#!/usr/bin/env bash
# Makes the web's Be Vietnam Pro files in assets/fonts from the package's: Latin and Vietnamese
# only, the layout features Vietnamese text needs, no hinting (Chromium's slight hinting and
# Android ignore it). Needs fonttools (`pip install fonttools`); the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
UNICODES="U+0000-00FF,U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303,U+0309,U+0323,U+1EA0-1EF9,U+2000-206F,U+20AB,U+20AC,U+2122,U+2190-2193,U+2212"
for weight in 300Light 400Regular 500Medium 600SemiBold 700Bold; do
  pyftsubset "node_modules/@expo-google-fonts/be-vietnam-pro/${weight}/BeVietnamPro_${weight}.ttf" \
    --unicodes="$UNICODES" --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk' --no-hinting \
    --output-file="assets/fonts/BeVietnamPro_${weight}.ttf"
done
