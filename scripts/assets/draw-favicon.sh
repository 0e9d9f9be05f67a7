#!/usr/bin/env bash
# Draws the web page's icon: the brand mark's map pin in white on a mainColor rounded square.
# Expo makes favicon.ico (16, 32 and 48 px) from it. Needs ImageMagick, as draw-logo.sh does.
set -euo pipefail
cd "$(dirname "$0")/../.."
main='#840B0A'
size=192
scale=2.7
dx=$(awk "BEGIN { print $size / 2 - 22 * $scale }")
dy=$(awk "BEGIN { print $size / 2 - 29.5 * $scale }")
convert -size "${size}x${size}" xc:none -stroke none \
  -fill "$main" -draw "roundrectangle 0,0 $((size - 1)),$((size - 1)) 36,36" \
  -fill white -draw "translate $dx,$dy scale $scale,$scale path 'M 22 52 C 22 52 6 34 6 23 A 16 16 0 0 1 38 23 C 38 34 22 52 22 52 Z'" \
  -fill "$main" -draw "translate $dx,$dy scale $scale,$scale circle 22,23 22,29" \
  assets/images/favicon.png
