#!/usr/bin/python3
# Draws the app's four pictures into public/assets/images/.
# Needs Debian's python3-cairo (vector drawing) and imagemagick (GIF assembly, JPEG encoding).
# Run from anywhere: /usr/bin/python3 scripts/assets/make-images.py   (CONVERT=/path/to/convert to pick a binary)
import math
import os
import shutil
import subprocess
import sys
import tempfile

import cairo

ROOT = os.path.dirname(os.path.dirname(os.path.dirname(os.path.abspath(__file__))))
OUT = os.path.join(ROOT, "public", "assets", "images")
CONVERT = os.environ.get("CONVERT", "convert")

GREEN = (0x0D / 255, 0xAB / 255, 0x18 / 255)
GREEN_LIGHT = (0x4C / 255, 0xE0 / 255, 0x5A / 255)
GREEN_DARK = (0x06 / 255, 0x6B / 255, 0x0F / 255)
BLUE = (0x0E / 255, 0x1D / 255, 0xA3 / 255)

# The animated pictures: square, drawn at the size the home screen shows them on a common phone
# (about 340 CSS pixels at 2.625 device pixels each), so they are only ever scaled down a little.
# Each new frame costs the browser a repaint of the whole picture whatever its content, so the loop
# has few frames, held long: 4 a second keeps the ripples moving at a small cost while it plays (the
# home screen rests it on its first frame after two loops). Few colours keep the files small and quick to decode.
GIF_SIDE = 900
FRAMES = 8
FRAME_CS = 25  # hundredths of a second per frame: a 2 s loop
COLOURS = 64


def surface(w, h, background=(0, 0, 0)):
    s = cairo.ImageSurface(cairo.FORMAT_RGB24, w, h)
    c = cairo.Context(s)
    c.set_source_rgb(*background)
    c.paint()
    return s, c


def shield_path(c, cx, cy, size):
    """The app's shield (the same outline as the tab glyph), `size` tall, centred on (cx, cy)."""
    k = size / 915.0

    def p(x, y):
        return cx + (x - 500) * k, cy + (y - 497) * k

    c.new_path()
    c.move_to(*p(500, 40))
    c.curve_to(*p(620, 85), *p(740, 130), *p(860, 175))
    c.line_to(*p(860, 460))
    c.curve_to(*p(860, 690), *p(705, 865), *p(500, 955))
    c.curve_to(*p(295, 865), *p(140, 690), *p(140, 460))
    c.line_to(*p(140, 175))
    c.curve_to(*p(260, 130), *p(380, 85), *p(500, 40))
    c.close_path()


def keyhole_path(c, cx, cy, size):
    r = size * 0.16
    c.new_path()
    c.arc(cx, cy - size * 0.12, r, 0, 2 * math.pi)
    c.close_path()
    c.move_to(cx - r * 0.42, cy - size * 0.08)
    c.line_to(cx + r * 0.42, cy - size * 0.08)
    c.line_to(cx + r * 0.72, cy + size * 0.3)
    c.line_to(cx - r * 0.72, cy + size * 0.3)
    c.close_path()


def globe_lines(c, cx, cy, r, rgba, width):
    """A wireframe globe: outline, equator, two parallels and three meridians."""
    c.save()
    c.arc(cx, cy, r, 0, 2 * math.pi)
    c.clip()
    c.set_source_rgba(*rgba)
    c.set_line_width(width)
    for f in (-0.5, 0.0, 0.5):
        y = cy + f * r
        half = math.sqrt(max(r * r - (f * r) ** 2, 0))
        c.move_to(cx - half, y)
        c.line_to(cx + half, y)
        c.stroke()
    for rx in (0.0, 0.45, 0.82):
        c.save()
        c.translate(cx, cy)
        if rx == 0.0:
            c.move_to(0, -r)
            c.line_to(0, r)
        else:
            c.scale(rx, 1.0)
            c.arc(0, 0, r, 0, 2 * math.pi)
        c.restore()
        c.stroke()
    c.restore()
    c.set_source_rgba(*rgba)
    c.set_line_width(width * 1.4)
    c.arc(cx, cy, r - width * 0.7, 0, 2 * math.pi)
    c.stroke()


def radial(cx, cy, r, stops, fx=0.0, fy=0.0):
    g = cairo.RadialGradient(cx + fx * r, cy + fy * r, 0, cx, cy, r)
    for offset, rgba in stops:
        g.add_color_stop_rgba(offset, *rgba)
    return g


def glow(c, cx, cy, r, rgb, strength):
    c.set_source(radial(cx, cy, r, [(0, rgb + (strength,)), (0.55, rgb + (strength * 0.35,)), (1, rgb + (0,))]))
    c.arc(cx, cy, r, 0, 2 * math.pi)
    c.fill()


def ripples(c, cx, cy, r0, r1, t, rgb, alpha, count=3):
    """Rings that leave the disc and fade; `t` in [0, 1) runs the loop once, so the last frame meets the first."""
    for k in range(count):
        phase = (t + k / count) % 1.0
        radius = r0 + (r1 - r0) * phase
        fade = (1 - phase) ** 1.6 * min(1.0, phase * 6)
        c.set_source_rgba(*rgb, alpha * fade)
        c.set_line_width(10 * (1 - phase) + 2)
        c.arc(cx, cy, radius, 0, 2 * math.pi)
        c.stroke()


def status_frame(connected, t):
    side = GIF_SIDE
    s, c = surface(side, side)
    cx = cy = side / 2
    disc = side * 0.27
    # A slow breath of the disc's halo, in step with the ripples.
    breath = 0.5 + 0.5 * math.cos(2 * math.pi * t)
    if connected:
        glow(c, cx, cy, disc * 1.9, GREEN, 0.30 + 0.12 * breath)
        ripples(c, cx, cy, disc * 1.02, side * 0.49, t, GREEN_LIGHT, 0.85)
        c.set_source(radial(cx, cy, disc, [(0, GREEN_LIGHT + (1,)), (0.65, GREEN + (1,)), (1, GREEN_DARK + (1,))], -0.3, -0.35))
        c.arc(cx, cy, disc, 0, 2 * math.pi)
        c.fill()
        globe_lines(c, cx, cy, disc, (1, 1, 1, 0.22), 3)
        # A white shield with a check cut out of it.
        shield_path(c, cx, cy + disc * 0.02, disc * 1.12)
        c.set_source_rgba(0, 0, 0, 0.18)
        c.save()
        c.translate(0, disc * 0.04)
        c.fill()
        c.restore()
        shield_path(c, cx, cy + disc * 0.02, disc * 1.12)
        c.set_source_rgb(1, 1, 1)
        c.fill()
        c.set_source_rgb(*GREEN)
        c.set_line_width(disc * 0.13)
        c.set_line_cap(cairo.LINE_CAP_ROUND)
        c.set_line_join(cairo.LINE_JOIN_ROUND)
        c.move_to(cx - disc * 0.24, cy + disc * 0.02)
        c.line_to(cx - disc * 0.06, cy + disc * 0.2)
        c.line_to(cx + disc * 0.26, cy - disc * 0.16)
        c.stroke()
    else:
        glow(c, cx, cy, disc * 1.7, (1, 1, 1), 0.07 + 0.04 * breath)
        ripples(c, cx, cy, disc * 1.02, side * 0.47, t, (0.85, 0.85, 0.88), 0.42)
        grey_hi, grey, grey_lo = (0.42, 0.42, 0.45), (0.24, 0.24, 0.26), (0.13, 0.13, 0.14)
        c.set_source(radial(cx, cy, disc, [(0, grey_hi + (1,)), (0.6, grey + (1,)), (1, grey_lo + (1,))], -0.3, -0.35))
        c.arc(cx, cy, disc, 0, 2 * math.pi)
        c.fill()
        globe_lines(c, cx, cy, disc, (1, 1, 1, 0.16), 3)
        # An outlined shield with its keyhole: protection is there, not yet switched on.
        shield_path(c, cx, cy + disc * 0.02, disc * 1.12)
        c.set_source_rgba(1, 1, 1, 0.92)
        c.set_line_width(disc * 0.07)
        c.set_line_join(cairo.LINE_JOIN_ROUND)
        c.stroke()
        keyhole_path(c, cx, cy + disc * 0.04, disc * 0.62)
        c.set_source_rgba(1, 1, 1, 0.92)
        c.fill()
    return s


def splash_logo():
    side = 280
    s, c = surface(side, side)
    cx, cy = side / 2, side / 2
    glow(c, cx, cy, side * 0.5, GREEN, 0.22)
    # Two thin orbits around the emblem.
    for r, a, gap in ((side * 0.43, 0.35, 160), (side * 0.37, 0.6, -20)):
        c.set_source_rgba(*GREEN_LIGHT, a)
        c.set_line_width(2.5)
        c.set_line_cap(cairo.LINE_CAP_ROUND)
        c.arc(cx, cy, r, math.radians(gap + 25), math.radians(gap + 335))
        c.stroke()
    h = side * 0.56
    shield_path(c, cx, cy, h)
    g = cairo.LinearGradient(cx - h * 0.4, cy - h * 0.5, cx + h * 0.4, cy + h * 0.5)
    g.add_color_stop_rgb(0, *GREEN_LIGHT)
    g.add_color_stop_rgb(0.55, *GREEN)
    g.add_color_stop_rgb(1, *GREEN_DARK)
    c.set_source(g)
    c.fill_preserve()
    c.set_source_rgba(1, 1, 1, 0.25)
    c.set_line_width(2)
    c.stroke()
    # A highlight over the shield's left half gives it depth.
    c.save()
    shield_path(c, cx, cy, h)
    c.clip()
    c.rectangle(cx - h, cy - h, h, 2 * h)
    c.set_source_rgba(1, 1, 1, 0.08)
    c.fill()
    c.restore()
    keyhole_path(c, cx, cy + h * 0.02, h * 0.5)
    c.set_source_rgb(1, 1, 1)
    c.fill()
    return s


def no_internet():
    w, h = 400, 340
    s, c = surface(w, h, (1, 1, 1))
    c.set_source(radial(w / 2, h * 0.45, w * 0.55, [(0, (0.93, 0.94, 0.99, 1)), (1, (1, 1, 1, 1))]))
    c.paint()
    # Ground shadow.
    c.save()
    c.translate(w / 2, h * 0.86)
    c.scale(1, 0.16)
    c.set_source(radial(0, 0, w * 0.32, [(0, (0.05, 0.11, 0.64, 0.16)), (1, (0.05, 0.11, 0.64, 0))]))
    c.arc(0, 0, w * 0.32, 0, 2 * math.pi)
    c.fill()
    c.restore()
    # The Wi-Fi mark, three arcs and a dot, faded out.
    cx, base = w / 2, h * 0.74
    arc_colour = (0.62, 0.66, 0.80)
    c.set_line_cap(cairo.LINE_CAP_ROUND)
    for i, r in enumerate((66, 122, 178)):
        c.set_source_rgb(*arc_colour)
        c.set_line_width(30)
        c.arc(cx, base, r, math.radians(225), math.radians(315))
        c.stroke()
    c.arc(cx, base, 21, 0, 2 * math.pi)
    c.set_source_rgb(*arc_colour)
    c.fill()
    # A slash across it, with a white gap so it reads at small sizes.
    c.set_line_cap(cairo.LINE_CAP_ROUND)
    start, end = (cx - 135, h * 0.13), (cx + 135, h * 0.86)
    c.set_source_rgb(1, 1, 1)
    c.set_line_width(44)
    c.move_to(*start)
    c.line_to(*end)
    c.stroke()
    c.set_source_rgb(*BLUE)
    c.set_line_width(24)
    c.move_to(*start)
    c.line_to(*end)
    c.stroke()
    return s


def run(args):
    subprocess.run([CONVERT, *args], check=True)


def write_gif(name, connected, work):
    frames = []
    for i in range(FRAMES):
        path = os.path.join(work, f"{name}-{i:03d}.png")
        status_frame(connected, i / FRAMES).write_to_png(path)
        frames.append(path)
    target = os.path.join(OUT, name + ".gif")
    # One shared palette keeps the colours steady from frame to frame; optimising stores only what moves.
    # Quantising rarely keeps pure black, and a near-black ground shows as a faint square on the black
    # page, so every near-black pixel is set back to black before the frames are optimised.
    run([
        "-delay", str(FRAME_CS), "-loop", "0", *frames,
        "+dither", "-colors", str(COLOURS), "+remap",
        "-fuzz", "2%", "-fill", "black", "-opaque", "black", "+fuzz",
        "-layers", "Optimize", target,
    ])
    return target


def main():
    if shutil.which(CONVERT) is None:
        sys.exit(f"ImageMagick's {CONVERT} is missing: apt-get install imagemagick")
    os.makedirs(OUT, exist_ok=True)
    work = tempfile.mkdtemp(prefix="images-")
    try:
        written = []
        logo = os.path.join(work, "splash.png")
        splash_logo().write_to_png(logo)
        target = os.path.join(OUT, "splashlogo.jpg")
        run([logo, "-strip", "-sampling-factor", "4:4:4", "-quality", "94", target])
        written.append(target)
        target = os.path.join(OUT, "nointernetimage.png")
        no_internet().write_to_png(os.path.join(work, "offline.png"))
        run([os.path.join(work, "offline.png"), "-strip", "-define", "png:compression-level=9", target])
        written.append(target)
        written.append(write_gif("firstimagegiffy", False, work))
        written.append(write_gif("connectedgiffy", True, work))
        for path in written:
            print(f"wrote {os.path.relpath(path, ROOT)} ({os.path.getsize(path) // 1024} kB)")
    finally:
        shutil.rmtree(work, ignore_errors=True)


if __name__ == "__main__":
    main()
