#!/usr/bin/env bash
# Cuts Material Icons (the font @expo/vector-icons ships, 349 KB) to the glyphs the error view
# draws, the code points of its glyph map in src/core/LoadError.tsx, into
# assets/fonts/MaterialIcons.ttf (Android names an embedded font after its file: the family
# stays "MaterialIcons"). Run it after changing the glyph map; test/android/errorViewFont.test.tsx
# fails until the font has every glyph the map names. Needs fontTools (Debian: python3-fonttools).
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
source_font="$root/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf"
# The glyph map: the object literal that createIconSet gets, `{ 'name': 0xe648, ... }`.
unicodes=$(sed -n '/createIconSet(/,/)/p' "$root/src/core/LoadError.tsx" | grep -o '0x[0-9a-fA-F]*' |
  sed 's/^0x/U+/' | paste -sd, -)
[ -n "$unicodes" ] || { echo "no glyph map in src/core/LoadError.tsx" >&2; exit 1; }
python=python3
"$python" -c 'import fontTools' 2>/dev/null || python=/usr/bin/python3
"$python" -m fontTools.subset "$source_font" --unicodes="$unicodes" --layout-features= --no-hinting \
  --output-file="$root/assets/fonts/MaterialIcons.ttf"
echo "assets/fonts/MaterialIcons.ttf: $unicodes, $(wc -c <"$root/assets/fonts/MaterialIcons.ttf") bytes"
