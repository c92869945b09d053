"""Cuts the Material Icons font down to the icons the app uses.

The font draws an icon from its name through a ligature, so keeping the letters alone would keep
every ligature and so every icon. The ligatures of the icons not in the set are dropped first;
the subsetter then keeps only the glyphs the remaining ones reach.

    /usr/bin/python3 tools/icons/subset-icons.py   (needs fontTools and brotli: apt-get install python3-fonttools python3-brotli)
"""
import json
import pathlib

from fontTools import subset
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parents[2]
SOURCE = ROOT / 'node_modules/material-icons/iconfont/material-icons.woff2'
TARGET = ROOT / 'public/fonts/material-icons-subset.woff2'
ICONS = json.loads((ROOT / 'tools/icons/icon-set.json').read_text())

font = TTFont(SOURCE)
cmap = font.getBestCmap()
glyph_of = {chr(code): name for code, name in cmap.items()}
wanted = {tuple(glyph_of[ch] for ch in icon): icon for icon in ICONS}
found = set()
for lookup in font['GSUB'].table.LookupList.Lookup:
    for table in lookup.SubTable:
        if table.LookupType == 7:
            table = table.ExtSubTable
        if not hasattr(table, 'ligatures'):
            continue
        for first, ligatures in list(table.ligatures.items()):
            kept = [lig for lig in ligatures if (first, *lig.Component) in wanted]
            found.update(wanted[(first, *lig.Component)] for lig in kept)
            if kept:
                table.ligatures[first] = kept
            else:
                del table.ligatures[first]
missing = set(ICONS) - found
if missing:
    raise SystemExit(f'not in the icon font: {sorted(missing)}')

options = subset.Options()
options.layout_features = ['liga', 'rlig', 'calt']
options.flavor = 'woff2'
options.name_IDs = ['*']
options.notdef_outline = True
subsetter = subset.Subsetter(options)
subsetter.populate(text=''.join(sorted(set(''.join(ICONS)))))
subsetter.subset(font)
TARGET.parent.mkdir(parents=True, exist_ok=True)
font.save(TARGET)
print(f'{TARGET.relative_to(ROOT)}: {len(ICONS)} icons, {TARGET.stat().st_size} bytes')
