#!/bin/sh
# Makes the demo videos of the video tab from the demo scores: the score's pages (Ghostscript)
# shown one after another over the piece played on the shipped piano SoundFont (FluidSynth),
# encoded by ffmpeg to WebM (VP9 + Opus), with a JPEG cover from the first page. Small on
# purpose: they are committed, so the tests and a fresh machine never need these tools. The
# encoder's file is written once more, index in front: Chromium's player, asked for metadata
# only (preload="metadata"), fails to decode the encoder's own file.
# Run from the project root: sh scripts/videos/makeDemoVideos.sh
set -eu
out=api-server/content/videos
font=public/assets/sounds/Piano.sf2
seconds=20
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
for slug in alle-meine-entchen clementi-op36-no1-i bach-prelude-c-bwv846 joplin-the-entertainer; do
  src=api-server/content/scores/$slug
  rm -f "$tmp"/page-*.png
  gs -q -dNOPAUSE -dBATCH -sDEVICE=png16m -r48 -dFirstPage=1 -dLastPage=2 \
    -sOutputFile="$tmp/page-%d.png" "$src/score.pdf"
  fluidsynth -q -ni -g 0.8 -r 48000 -F "$tmp/audio.wav" "$font" "$src/score.mid" >/dev/null
  pages=$(ls "$tmp"/page-*.png | wc -l)
  # Each page stays for an equal share; the picture is the page's top, letterboxed 16:9.
  per=$(echo "$seconds / $pages" | bc -l)
  ffmpeg -v error -y -framerate "1/$per" -i "$tmp/page-%d.png" -i "$tmp/audio.wav" \
    -vf "crop=iw:iw*9/16:0:ih*0.06,scale=640:360,format=yuv420p,fps=10" \
    -t "$seconds" -c:v libvpx-vp9 -b:v 0 -crf 45 -row-mt 1 -deadline good -cpu-used 4 \
    -c:a libopus -b:a 32k -ac 1 "$tmp/encoded.webm"
  ffmpeg -v error -y -i "$tmp/encoded.webm" -c copy -cues_to_front 1 -reserve_index_space 4096 \
    "$out/$slug.webm"
  ffmpeg -v error -y -i "$tmp/page-1.png" \
    -vf "crop=iw:iw*9/16:0:0,scale=320:180" -q:v 5 "$out/$slug.jpg"
  echo "$slug $(wc -c <"$out/$slug.webm") bytes"
done
