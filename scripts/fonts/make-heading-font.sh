#!/usr/bin/env bash
# The heading font of the poster and the album screen, served by the image store: a subset of
# Noto Sans CJK SC Bold (SIL Open Font License 1.1) for the characters of heading-chars.ts, with the
# default layout features, renamed as a modified version and carrying its copyright and licence in
# its name table. Written twice: as the TrueType-named file the app asks for, and as WOFF2 beside
# it (about half the bytes), which the image store sends to a browser that accepts it.
# Needs Debian's fonts-noto-cjk, python3-fonttools and python3-brotli. Not run in CI; the output is
# committed.
set -euo pipefail
cd "$(dirname "$0")/../.."

SOURCE=/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc
FACE=2 # the Simplified Chinese face of the collection
OUT="server/media/img/static/app/Swei B2 Sugar CJKsc Black.ttf"
PY=/usr/bin/python3
chars=$(mktemp)
trap 'rm -f "$chars"' EXIT

node --import tsx scripts/fonts/heading-chars.ts >"$chars"
"$PY" -m fontTools.subset "$SOURCE" --font-number=$FACE --text-file="$chars" \
  --name-IDs='*' --name-languages='*' --no-hinting --output-file="$OUT"
"$PY" - "$OUT" <<'PY'
import sys
from fontTools.ttLib import TTFont
path = sys.argv[1]
f = TTFont(path)
family = 'Songjian Heading'
names = {1: family, 3: f'{family} Bold;subset', 4: f'{family} Bold', 6: 'SongjianHeading-Bold',
         16: family, 17: 'Bold'}
name = f['name']
for rec in list(name.names):
    if rec.nameID in names or rec.nameID in (18, 19, 21, 22):
        name.removeNames(nameID=rec.nameID)
for i, v in names.items():
    name.setName(v, i, 3, 1, 0x409)
    name.setName(v, i, 1, 0, 0)
name.setName('Subset of Noto Sans CJK SC Bold made for the 松涧书坊 sandbox; modified version under the SIL Open Font License 1.1.', 10, 3, 1, 0x409)
if 'CFF ' in f:
    f['CFF '].cff.fontNames = ['SongjianHeading-Bold']
f.save(path)
f.flavor = 'woff2'
f.save(path[: -len('.ttf')] + '.woff2')
PY
# The licence travels with the font: its copyright line, the modification, then the OFL text.
{
  echo 'Songjian Heading Bold: a subset of Noto Sans CJK SC Bold, renamed (a Modified Version).'
  echo 'Copyright © 2014-2021 Adobe (http://www.adobe.com/).'
  echo
  awk '/^License: SIL-1.1$/{n++} n==2&&/^License: SIL-1.1$/{on=1;next} on&&/^License:|^Files:/{exit}
       on{sub(/^ /,""); if($0==".") $0=""; print}' /usr/share/doc/fonts-noto-cjk/copyright
} >"server/media/img/static/app/heading-font-OFL.txt"
ls -l "$OUT" "${OUT%.ttf}.woff2"
