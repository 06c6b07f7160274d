#!/usr/bin/python3
"""Writes src/widgets/icon_glyphs.ts: the outlines of the icon glyphs the app shows, taken from
the icon fonts of @expo/vector-icons, so that the app draws them as SVG paths instead of loading
the whole fonts. Needs fontTools (Debian: python3-fonttools). Run after changing ICONS."""
import json
import pathlib
import sys

from fontTools.pens.svgPathPen import SVGPathPen
from fontTools.pens.transformPen import TransformPen
from fontTools.ttLib import TTFont

ROOT = pathlib.Path(__file__).resolve().parent.parent
VENDOR = ROOT / 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons'
ICONS = {
    'MaterialIcons': [
        'arrow-back-ios-new',
        'cached',
        'call',
        'close',
        'menu',
        'refresh',
        'upcoming',
        'upload-file',
    ],
    'MaterialCommunityIcons': [
        'bell',
        'cloud-off-outline',
        'eye',
        'eye-off',
        'subdirectory-arrow-left',
    ],
}


def fmt(n):
    return ('%.2f' % n).rstrip('0').rstrip('.')


def glyphs(family):
    font = TTFont(VENDOR / 'Fonts' / f'{family}.ttf')
    em = font['head'].unitsPerEm
    ascent = font['hhea'].ascent
    codes = json.loads((VENDOR / 'glyphmaps' / f'{family}.json').read_text())
    cmap = font.getBestCmap()
    glyph_set = font.getGlyphSet()
    out = {}
    for name in ICONS[family]:
        pen = SVGPathPen(glyph_set, ntos=fmt)
        # Font units grow upwards from the baseline; SVG's grow downwards from the em box's top.
        glyph_set[cmap[codes[name]]].draw(TransformPen(pen, (1, 0, 0, -1, 0, ascent)))
        out[name] = pen.getCommands()
    return em, out


def main():
    lines = [
        '// Written by scripts/make_icon_glyphs.py from the icon fonts of @expo/vector-icons.',
        '',
    ]
    for family in ICONS:
        em, paths = glyphs(family)
        lines.append(f'export const {family}Glyphs = {{')
        lines.append(f'  em: {em},')
        lines.append('  paths: {')
        for name, d in paths.items():
            lines.append(f"    '{name}': '{d}',")
        lines.append('  },')
        lines.append('} as const;')
        lines.append('')
    target = ROOT / 'src/widgets/icon_glyphs.ts'
    target.write_text('\n'.join(lines))
    print(f'wrote {target}; format it with npx prettier --write', file=sys.stderr)


main()
