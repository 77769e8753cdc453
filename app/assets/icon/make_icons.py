#!/usr/bin/env python3
"""Draws the Brisvan gem and the icons derived from it.

Run from anywhere: python3 app/assets/icon/make_icons.py
Needs only numpy. Every image is drawn from the polygons below, supersampled and
box-filtered down, and written as an RGBA PNG.
"""

import os
import struct
import zlib

import numpy as np

HERE = os.path.dirname(os.path.abspath(__file__))
ASSETS = os.path.dirname(HERE)

BACKGROUND = (0x08, 0x09, 0x0C)


def hex_rgb(text):
    text = text.lstrip('#')
    return tuple(int(text[i:i + 2], 16) for i in (0, 2, 4))


# ---------------------------------------------------------------------------
# The gem, in unit coordinates (0..1 both ways, y down), as a side view of a
# round brilliant: crown above the girdle, pavilion down to the culet.

T = 0.215           # table edge
G_TOP = 0.405       # girdle, top
G_BOT = 0.432       # girdle, bottom
CULET = (0.5, 0.88)

top = [(0.335, T), (0.445, T), (0.555, T), (0.665, T)]
gir = [(0.105, G_TOP), (0.285, G_TOP), (0.5, G_TOP), (0.715, G_TOP), (0.895, G_TOP)]
gir_b = [(x, G_BOT) for x, _ in gir]
mid_b = [((gir_b[i][0] + gir_b[i + 1][0]) / 2, G_BOT) for i in range(4)]

# Light comes from the upper left: faces turned that way are pale, the right side is deep.
PALE = '#FBEBC2'
LIGHT = '#EBCF8E'
GOLD = '#D4AF6A'
WARM = '#BE9350'
DEEP = '#94702F'
DARK = '#6B4E1D'
DARKEST = '#4A3412'

FACETS = [
    # crown, left to right
    ([gir[0], top[0], gir[1]], LIGHT, 0.10),
    ([top[0], gir[1], top[1]], PALE, 0.06),
    ([top[1], gir[1], gir[2]], GOLD, 0.10),
    ([top[1], gir[2], top[2]], LIGHT, 0.08),
    ([top[2], gir[2], gir[3]], WARM, 0.10),
    ([top[2], gir[3], top[3]], GOLD, 0.08),
    ([top[3], gir[3], gir[4]], DEEP, 0.10),
    # table, a sliver seen from just above
    ([top[0], (0.35, T - 0.02), (0.65, T - 0.02), top[3]], PALE, 0.0),
    # girdle band
    ([gir[0], gir[4], gir_b[4], gir_b[0]], DEEP, -0.05),
    # pavilion: each main facet split at the girdle midpoint
    ([gir_b[0], mid_b[0], CULET], GOLD, 0.12),
    ([mid_b[0], gir_b[1], CULET], LIGHT, 0.10),
    ([gir_b[1], mid_b[1], CULET], WARM, 0.12),
    ([mid_b[1], gir_b[2], CULET], GOLD, 0.10),
    ([gir_b[2], mid_b[2], CULET], DEEP, 0.12),
    ([mid_b[2], gir_b[3], CULET], WARM, 0.10),
    ([gir_b[3], mid_b[3], CULET], DARK, 0.12),
    ([mid_b[3], gir_b[4], CULET], DARKEST, 0.10),
]

EDGES = (
    [(gir[0], top[0]), (top[0], top[3]), (top[3], gir[4])]
    + [(gir[1], top[0]), (gir[1], top[1]), (gir[2], top[1]), (gir[2], top[2]), (gir[3], top[2]), (gir[3], top[3])]
    + [(gir[0], gir[4]), (gir_b[0], gir_b[4])]
    + [(gir_b[i], CULET) for i in range(5)]
    + [(m, CULET) for m in mid_b]
    + [(gir_b[0], CULET), (gir_b[4], CULET)]
)

OUTLINE = [gir[0], top[0], top[3], gir[4], gir_b[4], CULET, gir_b[0]]


def sparkle(cx, cy, r, thin):
    """A four-pointed star as two thin diamonds."""
    return [
        [(cx - r, cy), (cx, cy - thin), (cx + r, cy), (cx, cy + thin)],
        [(cx, cy - r), (cx + thin, cy), (cx, cy + r), (cx - thin, cy)],
    ]


# ---------------------------------------------------------------------------
# Rasteriser: convex polygons, premultiplied RGBA canvas.

class Canvas:
    def __init__(self, size, ss, background=None):
        self.size = size
        self.ss = ss
        n = size * ss
        self.n = n
        self.rgba = np.zeros((n, n, 4), dtype=np.float32)
        if background is not None:
            self.rgba[..., :3] = np.array(background, dtype=np.float32) / 255.0
            self.rgba[..., 3] = 1.0

    def fill(self, poly, rgb, alpha=1.0, shade=0.0, box=None):
        """Fills a convex polygon given in canvas units (0..size). `shade` lightens the top of
        the facet's bounding box and darkens its bottom by that fraction."""
        pts = np.array(poly, dtype=np.float64) * self.ss
        x0 = max(int(np.floor(pts[:, 0].min())), 0)
        x1 = min(int(np.ceil(pts[:, 0].max())) + 1, self.n)
        y0 = max(int(np.floor(pts[:, 1].min())), 0)
        y1 = min(int(np.ceil(pts[:, 1].max())) + 1, self.n)
        if x0 >= x1 or y0 >= y1:
            return
        ys, xs = np.mgrid[y0:y1, x0:x1].astype(np.float64) + 0.5
        area = 0.0
        for i in range(len(pts)):
            ax, ay = pts[i]
            bx, by = pts[(i + 1) % len(pts)]
            area += ax * by - bx * ay
        sign = 1.0 if area > 0 else -1.0
        inside = np.ones(xs.shape, dtype=bool)
        for i in range(len(pts)):
            ax, ay = pts[i]
            bx, by = pts[(i + 1) % len(pts)]
            inside &= sign * ((bx - ax) * (ys - ay) - (by - ay) * (xs - ax)) >= 0
        if not inside.any():
            return
        colour = np.array(rgb, dtype=np.float32) / 255.0
        if shade:
            by0, by1 = (box if box is not None else (pts[:, 1].min(), pts[:, 1].max()))
            t = ((ys - by0) / max(by1 - by0, 1e-6)).clip(0, 1).astype(np.float32)
            factor = 1.0 + shade * (1.0 - 2.0 * t)
            c = (colour[None, None, :] * factor[..., None]).clip(0, 1)
        else:
            c = np.broadcast_to(colour, xs.shape + (3,))
        a = inside.astype(np.float32) * alpha
        region = self.rgba[y0:y1, x0:x1]
        region[..., :3] = c * a[..., None] + region[..., :3] * (1 - a[..., None])
        region[..., 3] = a + region[..., 3] * (1 - a)

    def line(self, p, q, width, rgb, alpha):
        (px, py), (qx, qy) = p, q
        dx, dy = qx - px, qy - py
        length = max((dx * dx + dy * dy) ** 0.5, 1e-9)
        nx, ny = -dy / length * width / 2, dx / length * width / 2
        self.fill([(px + nx, py + ny), (qx + nx, qy + ny), (qx - nx, qy - ny), (px - nx, py - ny)], rgb, alpha)

    def glow(self, cx, cy, radius, rgb, strength):
        """A soft round glow, for the dark backgrounds only."""
        n = self.n
        ys, xs = np.mgrid[0:n, 0:n].astype(np.float32) + 0.5
        d = np.sqrt((xs - cx * self.ss) ** 2 + (ys - cy * self.ss) ** 2) / (radius * self.ss)
        a = (np.exp(-3.0 * d * d) * strength).astype(np.float32)
        colour = np.array(rgb, dtype=np.float32) / 255.0
        self.rgba[..., :3] = colour * a[..., None] + self.rgba[..., :3] * (1 - a[..., None])
        self.rgba[..., 3] = a + self.rgba[..., 3] * (1 - a)

    def rounded_square(self, radius_frac, rgb):
        """Keeps only a rounded square of the canvas (for the favicon)."""
        n = self.n
        r = radius_frac * n
        ys, xs = np.mgrid[0:n, 0:n].astype(np.float32) + 0.5
        cx = np.clip(xs, r, n - r)
        cy = np.clip(ys, r, n - r)
        inside = ((xs - cx) ** 2 + (ys - cy) ** 2) <= r * r
        bg = np.zeros_like(self.rgba)
        bg[..., :3] = np.array(rgb, dtype=np.float32) / 255.0
        bg[..., 3] = 1.0
        a = self.rgba[..., 3:4]
        self.rgba = (self.rgba + bg * (1 - a)) * inside[..., None]

    def pixels(self):
        ss = self.ss
        s = self.size
        avg = self.rgba.reshape(s, ss, s, ss, 4).mean(axis=(1, 3))
        alpha = avg[..., 3:4]
        rgb = np.where(alpha > 0, avg[..., :3] / np.maximum(alpha, 1e-6), 0)
        out = np.concatenate([rgb, alpha], axis=-1)
        return (out.clip(0, 1) * 255 + 0.5).astype(np.uint8)


def draw_gem(canvas, scale, ox, oy):
    """Draws the gem scaled to `scale` canvas units, its unit square's corner at (ox, oy)."""

    def tr(points):
        return [(ox + x * scale, oy + y * scale) for x, y in points]

    crown_box = (oy + (T - 0.02) * scale, oy + G_TOP * scale)
    pav_box = (oy + G_BOT * scale, oy + CULET[1] * scale)
    # a dark rim under the facets keeps the pale ones edged on light screens
    cx, cy = ox + 0.5 * scale, oy + 0.55 * scale
    grow = 1.012
    canvas.fill([(cx + (x - cx) * grow, cy + (y - cy) * grow) for x, y in tr(OUTLINE)], hex_rgb(DARKEST), 0.95)
    for poly, colour, shade in FACETS:
        box = crown_box if max(y for _, y in poly) <= G_TOP + 1e-9 else pav_box
        canvas.fill(tr(poly), hex_rgb(colour), 1.0, shade, box=(box[0] * canvas.ss, box[1] * canvas.ss))
    width = max(0.0045 * scale, 0.6)
    for p, q in EDGES:
        a, b = tr([p, q])
        canvas.line(a, b, width, hex_rgb('#FFF4D6'), 0.55)
    for poly in sparkle(ox + 0.365 * scale, oy + 0.285 * scale, 0.075 * scale, 0.012 * scale):
        canvas.fill(poly, (255, 255, 255), 0.92)
    for poly in sparkle(ox + 0.62 * scale, oy + 0.6 * scale, 0.035 * scale, 0.007 * scale):
        canvas.fill(poly, (255, 250, 235), 0.7)


def write_png(path, pixels):
    h, w, _ = pixels.shape
    raw = b''.join(b'\x00' + pixels[y].tobytes() for y in range(h))

    def chunk(kind, data):
        body = kind + data
        return struct.pack('>I', len(data)) + body + struct.pack('>I', zlib.crc32(body) & 0xFFFFFFFF)

    png = b'\x89PNG\r\n\x1a\n'
    png += chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(raw, 9))
    png += chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)
    print('wrote', os.path.relpath(path, os.path.dirname(ASSETS)), f'{w}x{h}')


def gem_image(size, ss, fraction, background=None, glow=False):
    """The gem filling `fraction` of a square canvas, centred."""
    canvas = Canvas(size, ss, background)
    scale = size * fraction
    off = (size - scale) / 2
    if glow:
        canvas.glow(size / 2, size * 0.5, size * 0.42, hex_rgb(GOLD), 0.16)
    # the gem spans y 0.195..0.88 of its unit square: centre it vertically
    dy = (0.5 - (0.195 + 0.88) / 2) * scale
    draw_gem(canvas, scale, off, off + dy)
    return canvas


def main():
    write_png(os.path.join(HERE, 'gem_hero.png'), gem_image(1024, 3, 1.0).pixels())
    write_png(os.path.join(HERE, 'app_icon.png'), gem_image(1024, 3, 0.78, BACKGROUND, glow=True).pixels())
    # Android masks adaptive icons to the inner 66 % of the layer: keep the gem inside it.
    write_png(os.path.join(HERE, 'adaptive_foreground.png'), gem_image(1024, 3, 0.7).pixels())
    write_png(os.path.join(HERE, 'splash.png'), gem_image(1024, 3, 0.9).pixels())
    fav = gem_image(64, 8, 0.92, None)
    fav.rounded_square(0.22, BACKGROUND)
    write_png(os.path.join(HERE, 'favicon.png'), fav.pixels())


if __name__ == '__main__':
    main()
