#!/usr/bin/env bash
# Draws the installed web app's icons into public/icons: the brand mark's map pin in white on
# mainColor, as the app icon and the favicon have it. "any" icons are the favicon's rounded square;
# the maskable one and Apple's touch icon fill the square, their pin well inside the circle that a
# launcher's mask keeps. Needs ImageMagick, as draw-logo.sh does; the build uses the committed files.
set -euo pipefail
cd "$(dirname "$0")/../.."
main='#840B0A'
out=public/icons
mkdir -p "$out"
pin="path 'M 22 52 C 22 52 6 34 6 23 A 16 16 0 0 1 38 23 C 38 34 22 52 22 52 Z'"

# size, pin scale, corner radius (0: a full square), file
draw() {
  local size=$1 scale=$2 radius=$3 file=$4
  local dx dy corner
  dx=$(awk "BEGIN { print $size / 2 - 22 * $scale }")
  dy=$(awk "BEGIN { print $size / 2 - 29.5 * $scale }")
  if [ "$radius" = 0 ]; then
    corner="rectangle 0,0 $((size - 1)),$((size - 1))"
  else
    corner="roundrectangle 0,0 $((size - 1)),$((size - 1)) $radius,$radius"
  fi
  convert -size "${size}x${size}" xc:none -stroke none \
    -fill "$main" -draw "$corner" \
    -fill white -draw "translate $dx,$dy scale $scale,$scale $pin" \
    -fill "$main" -draw "translate $dx,$dy scale $scale,$scale circle 22,23 22,29" \
    -depth 8 -strip "$out/$file"
}

# The favicon's proportions (192 px: pin scale 2.7, corner 36).
draw 192 2.7 36 icon-192.png
draw 512 7.2 96 icon-512.png
# Maskable: the launcher keeps a centred circle of 80% of the side; the pin stays well inside it.
draw 512 5.6 0 icon-maskable-512.png
# iOS rounds the corners itself and shows no transparency.
draw 180 2.2 0 apple-touch-icon.png
