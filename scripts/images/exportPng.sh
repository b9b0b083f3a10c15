#!/bin/sh
# Exports the drawn SVG images of public/assets/images as PNG at 3x (Debian's librsvg2-bin).
# Usage: sh scripts/images/exportPng.sh [folder ...]
set -e
cd "$(dirname "$0")/../../public/assets/images"
for dir in ${*:-Record HomeIcon NewPiano MusicLib}; do
  for svg in $dir/*.svg; do
    rsvg-convert --zoom 3 "$svg" -o "${svg%.svg}.png"
  done
done
