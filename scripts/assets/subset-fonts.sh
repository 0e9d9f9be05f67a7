#!/usr/bin/env bash
# Rebuilds the small font files in assets/fonts from the packages' full fonts.
# The app loads every font before its first screen, so each one carries only what can show:
# icon fonts keep just the glyphs the app draws; Poppins keeps the Latin ranges.
# Needs fontTools (Debian: apt-get install python3-fonttools). Run after changing an icon.
set -euo pipefail
cd "$(dirname "$0")/../.."
out=assets/fonts
mkdir -p "$out"
vi=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts
ms=node_modules/@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf
pop=node_modules/@expo-google-fonts/poppins
subset() { /usr/bin/python3 -m fontTools.subset "$@"; }

# Code points come from the glyph tables in src/platform/icons.glyphs.json.
points() { node -e "const g=require('./src/platform/icons.glyphs.json')['$1'];console.log(Object.values(g).map(c=>'U+'+c.toString(16)).join(','))"; }

subset "$vi/MaterialIcons.ttf" --unicodes="$(points MaterialIcons)" --output-file="$out/MaterialIcons.subset.ttf"
subset "$vi/Ionicons.ttf" --unicodes="$(points Ionicons)" --output-file="$out/Ionicons.subset.ttf"
subset "$ms" --unicodes="$(points MaterialSymbolsOutlined)" --output-file="$out/MaterialSymbolsOutlined.subset.ttf"

latin='U+0000-024F,U+0259,U+02B0-036F,U+1E00-1EFF,U+2000-206F,U+20A0-20CF,U+2100-218F,U+2190-21FF,U+2212,U+25CC,U+FEFF,U+FFFD'
for weight in 300Light 400Regular 500Medium 600SemiBold 700Bold; do
  subset "$pop/$weight/Poppins_$weight.ttf" --unicodes="$latin" --layout-features='*' \
    --output-file="$out/Poppins_$weight.subset.ttf"
done
ls -l "$out"
