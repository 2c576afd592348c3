#!/usr/bin/env bash
# Builds the sandbox's demo episodes in server/media/audio/ (Ogg/Opus, mono, ~12 kbit/s).
# Each file is a run of one-minute blocks: a spoken Chinese line that names the minute
# (so a seek can be heard to land in the right place) over a quiet two-note tone bed.
# Needs espeak-ng, sox and ffmpeg (libopus). CI does not run this; the output is committed.
set -euo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
OUT="$ROOT/server/media/audio"
WORK="$(mktemp -d)"
trap 'rm -rf "$WORK"' EXIT
mkdir -p "$OUT"

RATE=16000
export SOX_OPTS="-V1"

LINES=(
  "山间的风吹过松林，溪水绕着石头慢慢流。"
  "老掌柜点亮油灯，翻开一本旧书，故事从这里开始。"
  "远处传来钟声，一声，两声，像是在数着夜色。"
  "书页沙沙作响，灯影里坐着一位安静的听书人。"
  "雨停了，巷子尽头的茶馆又热闹起来。"
  "他合上书说，明天我们再接着讲。"
)

# block <index> <seconds> <text> -> $WORK/block-<index>.wav
block() {
  local i="$1" secs="$2" text="$3"
  espeak-ng -v cmn -s 150 -a 90 -w "$WORK/speech-$i.raw.wav" "$text"
  sox "$WORK/speech-$i.raw.wav" -r $RATE -c 1 "$WORK/speech-$i.wav" pad 1 0 trim 0 "$secs"
  # Tone bed: two soft sines with a slow swell, far below the voice.
  sox -n -r $RATE -c 1 "$WORK/bed-$i.wav" synth "$secs" sine 220 sine 330 \
    remix 1,2 tremolo 0.2 40 vol 0.03 fade t 0.5 "$secs" 0.5
  sox -m "$WORK/bed-$i.wav" "$WORK/speech-$i.wav" "$WORK/block-$i.wav" trim 0 "$secs"
}

# make <file> <title> <total seconds>
make() {
  local name="$1" title="$2" total="$3"
  local list=() n=0 left="$total"
  while [ "$left" -gt 0 ]; do
    local secs=60
    [ "$left" -lt 60 ] && secs="$left"
    local minute=$((n + 1))
    local text="${title}，第${minute}分钟。${LINES[$((n % ${#LINES[@]}))]}"
    block "$name-$n" "$secs" "$text"
    list+=("$WORK/block-$name-$n.wav")
    left=$((left - secs))
    n=$((n + 1))
  done
  sox "${list[@]}" "$WORK/$name.wav"
  ffmpeg -hide_banner -loglevel error -y -i "$WORK/$name.wav" -ac 1 \
    -c:a libopus -b:a 10k -vbr on -application voip "$OUT/$name.ogg"
  echo "$name.ogg $(soxi -D "$WORK/$name.wav")s $(stat -c %s "$OUT/$name.ogg") bytes"
}

make short-tale   "松涧小故事"     42
make morning      "清晨书声"       150
make teahouse     "茶馆夜话"       330
make river        "长河评书"       615
make lantern      "灯下读书"       900
make long-night   "长夜听书"       2130
make poems        "诗词小课"       95
