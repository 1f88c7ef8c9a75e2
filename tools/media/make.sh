#!/usr/bin/env bash
# Regenerates the demo's guided audio and video in public/media from the scripts beside this file.
# Needs Debian's espeak-ng and ffmpeg (apt-get install espeak-ng ffmpeg); the results are committed.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out="$here/../../public/media"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
font=/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf

espeak-ng -v es -s 135 -m -f "$here/respiracion-478.ssml" -w "$tmp/breath.wav"
ffmpeg -hide_banner -loglevel error -y -i "$tmp/breath.wav" -ac 1 -ar 22050 -b:a 32k "$out/respiracion-478.mp3"

espeak-ng -v es -s 130 -m -f "$here/escaner-corporal.ssml" -w "$tmp/scan.wav"
seconds=$(ffprobe -v error -show_entries format=duration -of csv=p=0 "$tmp/scan.wav")
ffmpeg -hide_banner -loglevel error -y -f lavfi -i "color=c=0x2a2550:s=640x360:r=24:d=$seconds" -i "$tmp/scan.wav" \
  -vf "geq=r='42+20*sin(T*0.8)+(X/W)*30':g='37+(Y/H)*40':b='80+30*sin(T*0.5)',drawtext=fontfile=$font:text='Escáner corporal':fontcolor=white:fontsize=40:x=(w-text_w)/2:y=h/2-60,drawtext=fontfile=$font:text='Respira y recorre tu cuerpo':fontcolor=0xf9c74f:fontsize=24:x=(w-text_w)/2:y=h/2+10" \
  -c:v libx264 -preset veryfast -crf 30 -pix_fmt yuv420p -c:a aac -b:a 48k -ac 1 -shortest -movflags +faststart \
  "$out/escaner-corporal.mp4"
