#!/bin/sh
# Cuts Manrope's Latin file (from @fontsource-variable/manrope, OFL) down to the characters the
# app writes in English: ASCII and the few typographic marks its texts use. The rest of Latin
# stays in the full file, which the page fetches only when a text needs one of its characters.
# Needs fontTools with Brotli (Debian: python3-fonttools python3-brotli). Run from the repository
# root after the package is upgraded, and keep CORE_RANGE in src/fonts.ts the same.
set -eu
RANGE='U+0020-007E,U+00A0,U+00B7,U+00D7,U+2013-2014,U+2018-2019,U+201C-201D,U+2022,U+2026,U+2192,U+2212'
python3 -m fontTools.subset node_modules/@fontsource-variable/manrope/files/manrope-latin-wght-normal.woff2 \
  --unicodes="$RANGE" --flavor=woff2 --output-file=src/fonts_files/manrope-core-wght.woff2
