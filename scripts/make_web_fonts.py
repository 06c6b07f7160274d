#!/usr/bin/python3
"""Writes a .woff2 copy beside each text font under assets/fonts/ for the web build (a third of
the size of the .ttf). Needs fontTools and brotli (Debian: python3-fonttools python3-brotli)."""
import pathlib

from fontTools.ttLib import TTFont

for ttf in sorted((pathlib.Path(__file__).resolve().parent.parent / 'assets/fonts').glob('*/*.ttf')):
    font = TTFont(ttf)
    font.flavor = 'woff2'
    font.save(ttf.with_suffix('.woff2'))
    print(ttf.with_suffix('.woff2'))
