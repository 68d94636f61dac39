#!/usr/bin/env bash
# Remakes the audio the player's browser tests and benchmark upload to the local backend, in
# e2e/fixtures/player-audio/ (apt: sox lame). The outputs are committed, so tests and CI never need
# these tools; the folder is apart from e2e/fixtures/audio/ so that either script can run alone.
#
# - long-tone-a.mp3, long-tone-b.mp3: 10 s of 440 Hz and of 1000 Hz, long enough for a crossfade
#   of 3 s (a fade never takes more than half a track).
# - listen-35s.mp3: 35 s of a quiet 330 Hz tone, for the listening record after 30 s.
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/fixtures/player-audio
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*.mp3

rate=44100
make_tone() { # name frequency seconds volume kbps
  # No dither (-D), trimmed by samples: the same files on every run.
  sox -D -n -r $rate -c 1 -b 16 "$work/$1-long.wav" synth $(($3 + 1)) sine "$2" vol "$4"
  sox "$work/$1-long.wav" "$work/$1.wav" trim 0s $(($3 * rate))s
  lame --quiet -b "$5" --cbr "$work/$1.wav" "$out/$1.mp3"
}
make_tone long-tone-a 440 10 0.5 64
make_tone long-tone-b 1000 10 0.5 64
make_tone listen-35s 330 35 0.2 32
du -sh "$out"
