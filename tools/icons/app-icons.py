"""Draws the installable app's icons from the logo: a plain one and a maskable one.

The maskable icon keeps the logo inside the middle 80 %, the part every platform's mask leaves.

    /usr/bin/python3 tools/icons/app-icons.py   (needs Pillow: apt-get install python3-pil)
"""
import pathlib

from PIL import Image

ROOT = pathlib.Path(__file__).resolve().parents[2]
LOGO = Image.open(ROOT / 'public/assets/images/nuvologo.png').convert('RGBA')
TARGET = ROOT / 'public/icons'


def icon(size: int, logo_share: float) -> Image.Image:
    canvas = Image.new('RGBA', (size, size), (255, 255, 255, 255))
    width = round(size * logo_share)
    height = round(LOGO.height * width / LOGO.width)
    logo = LOGO.resize((width, height), Image.LANCZOS)
    canvas.alpha_composite(logo, ((size - width) // 2, (size - height) // 2))
    return canvas.convert('RGB')


TARGET.mkdir(parents=True, exist_ok=True)
for size in (192, 512):
    icon(size, 0.86).save(TARGET / f'icon-{size}.png', optimize=True)
icon(512, 0.66).save(TARGET / 'icon-maskable-512.png', optimize=True)
print('public/icons: icon-192.png, icon-512.png, icon-maskable-512.png')
