# Builds the app's icon font "MyIcons" from the SVG drawings in assets-src/icons/.
# Run from the repository root: fontforge -lang=py -script scripts/assets/make-icon-font.py
import os
import sys

import fontforge
import psMat

ROOT = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
SOURCES = os.path.join(ROOT, "assets-src", "icons")
OUT = os.path.join(ROOT, "public", "assets", "fonts")

# Code point -> drawing; the tab bar addresses the glyphs by these code points.
GLYPHS = [(0xE800, "vpn"), (0xE801, "more")]

EM = 1000
ASCENT = 850
DESCENT = 150
# Every drawing fills a 1000-unit square; it is centred on the text's middle so it sits level with a title.
SIDE = 1000
MARGIN = 0


def build():
    font = fontforge.font()
    font.encoding = "UnicodeFull"
    font.em = EM
    font.ascent = ASCENT
    font.descent = DESCENT
    font.fontname = "MyIcons"
    font.familyname = "MyIcons"
    font.fullname = "MyIcons"
    font.weight = "Regular"
    font.version = "1.0"
    font.copyright = "Drawn for this app."
    font.os2_winascent = ASCENT
    font.os2_windescent = DESCENT
    font.os2_typoascent = ASCENT
    font.os2_typodescent = -DESCENT
    font.os2_typolinegap = 0
    font.hhea_ascent = ASCENT
    font.hhea_descent = -DESCENT
    font.hhea_linegap = 0

    for code, name in GLYPHS:
        glyph = font.createChar(code, name)
        glyph.importOutlines(os.path.join(SOURCES, name + ".svg"))
        glyph.removeOverlap()
        glyph.correctDirection()
        # Fit the drawing's box into the em square, whatever scale the import chose.
        x0, y0, x1, y1 = glyph.boundingBox()
        scale = (SIDE - 2 * MARGIN) / max(x1 - x0, y1 - y0)
        glyph.transform(psMat.translate(-(x0 + x1) / 2, -(y0 + y1) / 2))
        glyph.transform(psMat.scale(scale))
        glyph.transform(psMat.translate(EM / 2, (ASCENT - DESCENT) / 2))
        glyph.width = EM
        glyph.round()
        glyph.simplify()

    # A space so the font is well-formed for renderers that ask for one.
    space = font.createChar(0x20, "space")
    space.width = EM // 4

    os.makedirs(OUT, exist_ok=True)
    for ext in ("woff2", "ttf"):
        target = os.path.join(OUT, "MyIcons." + ext)
        font.generate(target)
        print("wrote", os.path.relpath(target, ROOT))


if __name__ == "__main__":
    try:
        build()
    except Exception as error:  # fontforge reports problems as plain exceptions
        print("icon font failed:", error, file=sys.stderr)
        sys.exit(1)
