#!/usr/bin/env python3
"""Writes assets/fonts/ios/: copies of the app's fonts named by the families the screens use.

On iOS an embedded font is found by the names inside the file, so each copy carries its family
name ("bold", "MaterialIcons", ...) as its family, full and PostScript name. Android names its
families in app.json instead. File names stay distinct without regard to case ("bold" and "Bold"),
as macOS file systems need. Needs fontTools (Debian: apt-get install python3-fonttools).
"""
import pathlib
import re

from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parents[2]
FONTS = ROOT / 'assets' / 'fonts'
OUT = FONTS / 'ios'

# The families of src/platform/fonts.ts and src/platform/icons.tsx, with their files.
FAMILIES = {
    'bold': 'Poppins_700Bold.subset.ttf',
    'Bold': 'Poppins_700Bold.subset.ttf',
    'semiBold': 'Poppins_600SemiBold.subset.ttf',
    'Medium': 'Poppins_500Medium.subset.ttf',
    'regular': 'Poppins_400Regular.subset.ttf',
    'light': 'Poppins_300Light.subset.ttf',
    'MaterialIcons': 'MaterialIcons.subset.ttf',
    'MaterialSymbolsOutlined': 'MaterialSymbolsOutlined.subset.ttf',
    'Ionicons': 'Ionicons.subset.ttf',
}
NAME_IDS = (1, 2, 3, 4, 6, 16, 17, 21, 22)


def file_name(family: str) -> str:
    # "Bold" -> "_bold", "semiBold" -> "semi_bold": unique once lower-cased.
    return re.sub(r'[A-Z]', lambda m: '_' + m.group(0).lower(), family) + '.ttf'


def main() -> None:
    OUT.mkdir(exist_ok=True)
    for old in OUT.glob('*.ttf'):
        old.unlink()
    for family, source in FAMILIES.items():
        font = TTFont(FONTS / source)
        table = font['name']
        table.names = [n for n in table.names if n.nameID not in NAME_IDS]
        for name_id, value in ((1, family), (2, 'Regular'), (3, family), (4, family), (6, family)):
            table.setName(value, name_id, 3, 1, 0x409)
            table.setName(value, name_id, 1, 0, 0)
        font.save(OUT / file_name(family))
        print(OUT / file_name(family))


main()
