#!/usr/bin/env bash
# Draws the white brand mark (a map pin beside the word mark) at 1x, 2x and 3x, and the app icons.
# Needs ImageMagick (Debian: apt-get install imagemagick).
set -euo pipefail
cd "$(dirname "$0")/../.."
font=node_modules/@expo-google-fonts/poppins/600SemiBold/Poppins_600SemiBold.ttf
draw() {
  local scale=$1 out=$2
  local w=$((153 * scale)) h=$((62 * scale))
  convert -size "${w}x${h}" xc:none -fill white -stroke none \
    -draw "scale $scale,$scale path 'M 22 52 C 22 52 6 34 6 23 A 16 16 0 0 1 38 23 C 38 34 22 52 22 52 Z'" \
    -fill none -stroke none \
    -fill '#00000000' -draw "scale $scale,$scale fill black fill-opacity 1 circle 22,23 22,29" \
    -channel A -fx 'p.r<0.5 && p.a>0.5 ? 0 : p.a' +channel \
    -fill white -font "$font" -pointsize $((21 * scale)) -gravity west \
    -annotate +$((46 * scale))+$((-2 * scale)) 'velomira' \
    -pointsize $((8 * scale)) -annotate +$((48 * scale))+$((17 * scale)) 'community directory' \
    "$out"
}
draw 1 assets/images/brand_logo_white.png
draw 2 assets/images/brand_logo_white@2x.png
draw 3 assets/images/brand_logo_white@3x.png

# The app icon (the pin in white on mainColor) and Android's adaptive icon foreground (the pin
# alone and smaller, inside the circle that every launcher's mask keeps).
main='#840B0A'
pin_mask() {
  local scale=$1 out=$2
  local dx dy
  dx=$(awk "BEGIN { print 512 - 22 * $scale }")
  dy=$(awk "BEGIN { print 512 - 29.5 * $scale }")
  convert -size 1024x1024 xc:black -stroke none \
    -fill white -draw "translate $dx,$dy scale $scale,$scale path 'M 22 52 C 22 52 6 34 6 23 A 16 16 0 0 1 38 23 C 38 34 22 52 22 52 Z'" \
    -fill black -draw "translate $dx,$dy scale $scale,$scale circle 22,23 22,29" \
    "$out"
}
mask=$(mktemp --suffix=.png)
trap 'rm -f "$mask"' EXIT
pin_mask 14 "$mask"
convert "$mask" -colorspace sRGB -type TrueColor +level-colors "$main",white -depth 8 \
  PNG24:assets/images/icon.png
pin_mask 10 "$mask"
convert -size 1024x1024 xc:white "$mask" -alpha off -compose CopyOpacity -composite \
  assets/images/adaptive_icon_foreground.png
