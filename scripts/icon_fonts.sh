#!/usr/bin/env bash
# Builds the two small icon fonts in assets/fonts from the full Material sets that
# @expo/vector-icons ships, keeping only the glyphs the screens draw (the names in
# src/ui/common/icons.tsx). Needs Debian's python3-fonttools. Run again after adding an icon.
set -euo pipefail
cd "$(dirname "$0")/.."
VENDOR=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons
subset() { # <source font> <glyph map> <output> <names...>
  local font=$1 map=$2 out=$3
  shift 3
  local codes
  codes=$(/usr/bin/python3 - "$map" "$@" <<'PY'
import json, sys
glyphs = json.load(open(sys.argv[1]))
print(','.join('U+%X' % glyphs[name] for name in sys.argv[2:]))
PY
)
  /usr/bin/python3 -m fontTools.subset "$font" --unicodes="$codes" --output-file="$out" \
    --no-hinting --desubroutinize --name-IDs='*' --layout-features=''
  echo "$out: $codes"
}
subset "$VENDOR/Fonts/MaterialCommunityIcons.ttf" "$VENDOR/glyphmaps/MaterialCommunityIcons.json" \
  assets/fonts/KorvaneCommunityIcons.ttf arrow-left close cog download magnify
subset "$VENDOR/Fonts/MaterialIcons.ttf" "$VENDOR/glyphmaps/MaterialIcons.json" \
  assets/fonts/KorvaneMaterialIcons.ttf lock person
