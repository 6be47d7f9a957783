#!/usr/bin/env bash
# Makes the web's Be Vietnam Pro and JetBrains Mono files in assets/fonts from the packages': Latin and Vietnamese
# only, the layout features Vietnamese text needs, no hinting (Chromium's slight hinting and
# Android ignore it). Needs fonttools (`pip install fonttools`); the results are committed.
set -euo pipefail
cd "$(dirname "$0")/.."
UNICODES="U+0000-00FF,U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303,U+0309,U+0323,U+1EA0-1EF9,U+2000-206F,U+20AB,U+20AC,U+2122,U+2190-2193,U+2212"
cut() {
  pyftsubset "node_modules/@expo-google-fonts/$1/$2/$3_$2.ttf" \
    --unicodes="$UNICODES" --layout-features='kern,liga,calt,ccmp,locl,mark,mkmk' --no-hinting \
    --output-file="assets/fonts/$3_$2.ttf"
}
for weight in 300Light 400Regular 500Medium 600SemiBold 700Bold; do cut be-vietnam-pro "$weight" BeVietnamPro; done
cut jetbrains-mono 400Regular JetBrainsMono
