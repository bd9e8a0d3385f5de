#!/bin/sh
# Makes app/public/media/chime.mp3: two soft bell tones (C6, then E6 220 ms later) with a few
# overtones, a long fading tail and a little room, 1.8 s, mono 64 kbit/s.
# Needs Debian's sox and lame: apt-get install -y sox lame
set -e
out="${1:-app/public/media/chime.mp3}"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
bell() { sox -n -r 44100 -c 1 "$tmp/$1.wav" synth 1.6 sine "$2" sine "$3" sine "$4" remix 1v0.6,2v0.25,3v0.1 fade q 0.004 1.6 1.5 fade l 0 1.6 1.55 $5; }
bell low 1046.5 2093 3139.5 ""
bell high 1318.5 2637 3955.5 "pad 0.22"
sox -m "$tmp/low.wav" "$tmp/high.wav" "$tmp/mix.wav"
sox "$tmp/mix.wav" "$tmp/chime.wav" trim 0 1.8 reverb 30 50 60 norm -3 fade l 0 1.8 0.6 channels 1
lame --quiet -m m -b 64 --resample 44.1 "$tmp/chime.wav" "$out"
