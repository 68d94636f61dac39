#!/usr/bin/env bash
# Remakes the test audio in e2e/fixtures/audio/ with sox and lame (apt: sox lame; python3 reads the
# LAME tags back). The outputs are committed, so tests and CI never need these tools.
#
# - chirp-reference.wav: a 200-2000 Hz chirp, the truth the gapless seams are measured against. A
#   chirp never repeats, so aligning rendered output to it cannot slip by a period.
# - gapless-1-cbr.mp3, gapless-2-vbr.mp3, gapless-3-id3.mp3: that chirp cut at sample counts that
#   are not multiples of the frame size, encoded CBR ("Info" tag), VBR ("Xing" tag) and CBR behind a
#   large ID3v2 tag (an embedded picture plus padding) with an ID3v1 tag at the end.
# - tone-a.mp3, tone-b.mp3: plain 440 Hz and 1000 Hz tones for crossfade envelopes.
# - album-01.mp3 .. album-20.mp3: a 20-track album of short CBR tracks for the memory benchmark.
# - manifest.json: exact sample counts, and the encoder delay, padding and frame count each file's
#   LAME tag declares.
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/fixtures/audio
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*.mp3 "$out"/*.wav "$out"/manifest.json

rate=44100
# Track lengths in samples; none is a multiple of 1152.
lengths=(97531 88888 101119)
total=$((97531 + 88888 + 101119))

# sox's synth length is taken at its own default rate, so make more and trim by samples. No
# dither (-D), so every run makes the same files.
sox -D -n -r $rate -c 1 -b 16 "$work/long.wav" synth 7 sine 200-2000 vol 0.5
sox "$work/long.wav" "$out/chirp-reference.wav" trim 0s ${total}s

start=0
for i in 0 1 2; do
  sox "$out/chirp-reference.wav" "$work/part$i.wav" trim ${start}s ${lengths[$i]}s
  start=$((start + lengths[i]))
done

sox "$work/long.wav" -n spectrogram -o "$work/cover.png" -x 600 -y 400
lame --quiet -b 64 --cbr "$work/part0.wav" "$out/gapless-1-cbr.mp3"
lame --quiet -V 4 "$work/part1.wav" "$out/gapless-2-vbr.mp3"
lame --quiet -b 64 --cbr --add-id3v2 --pad-id3v2-size 65536 --ti "$work/cover.png" \
  --tt "Chirp, part three" --ta "Velmora Test Signals" --tl "Gapless" \
  "$work/part2.wav" "$out/gapless-3-id3.mp3"

tone_samples=220500
for spec in "a 440" "b 1000"; do
  set -- $spec
  sox -D -n -r $rate -c 1 -b 16 "$work/tone-$1-long.wav" synth 6 sine "$2" vol 0.5
  sox "$work/tone-$1-long.wav" "$work/tone-$1.wav" trim 0s ${tone_samples}s
  lame --quiet -b 64 --cbr "$work/tone-$1.wav" "$out/tone-$1.mp3"
done

album_track=66151
sox -D -n -r $rate -c 1 -b 16 "$work/album-long.wav" synth 31 sine 300-3000 vol 0.5
for n in $(seq 1 20); do
  name=$(printf 'album-%02d' "$n")
  sox "$work/album-long.wav" "$work/$name.wav" trim $(((n - 1) * album_track))s ${album_track}s
  lame --quiet -b 64 --cbr "$work/$name.wav" "$out/$name.mp3"
done

# Reads each file's LAME tag independently of the app's parser, checks it against the sample
# count the file was cut to, and writes the manifest.
python3 - "$out" "$rate" "${lengths[@]}" "$tone_samples" "$album_track" <<'PY'
import json, os, struct, sys

out, rate = sys.argv[1], int(sys.argv[2])
l1, l2, l3, tone, album = (int(v) for v in sys.argv[3:8])
expected = {"gapless-1-cbr.mp3": l1, "gapless-2-vbr.mp3": l2, "gapless-3-id3.mp3": l3,
            "tone-a.mp3": tone, "tone-b.mp3": tone}
expected.update({f"album-{n:02d}.mp3": album for n in range(1, 21)})

def lame_tag(data):
    pos = 0
    if data[:3] == b"ID3":
        size = 0
        for b in data[6:10]:
            size = (size << 7) | (b & 0x7F)
        pos = 10 + size + (10 if data[5] & 0x10 else 0)
    header = struct.unpack(">I", data[pos:pos + 4])[0]
    assert header >> 21 == 0x7FF, "no frame sync after the ID3v2 tag"
    mono = (header >> 6) & 3 == 3
    tag = pos + 4 + (17 if mono else 32)  # MPEG-1 side information
    kind = data[tag:tag + 4].decode()
    assert kind in ("Xing", "Info"), kind
    flags = struct.unpack(">I", data[tag + 4:tag + 8])[0]
    p = tag + 8
    frames = struct.unpack(">I", data[p:p + 4])[0] if flags & 1 else None
    p += (4 if flags & 1 else 0) + (4 if flags & 2 else 0) + (100 if flags & 4 else 0) + (4 if flags & 8 else 0)
    assert data[p:p + 4] == b"LAME", "no LAME extension"
    d = data[p + 21:p + 24]
    delay = (d[0] << 4) | (d[1] >> 4)
    padding = ((d[1] & 0x0F) << 8) | d[2]
    return {"audioStart": pos, "tag": kind, "frames": frames, "encoderDelay": delay, "padding": padding}

files = {}
for name, samples in sorted(expected.items()):
    data = open(os.path.join(out, name), "rb").read()
    info = lame_tag(data)
    # The tag's frame count excludes the tag frame itself.
    decoded = info["frames"] * 1152 - info["encoderDelay"] - info["padding"]
    assert decoded == samples, f"{name}: LAME tag gives {decoded} samples, cut to {samples}"
    files[name] = {"samples": samples, "sampleRate": rate, "channels": 1, "bytes": len(data),
                   "id3v2Bytes": info["audioStart"], "id3v1": data[-128:-125] == b"TAG", **info}

manifest = {
    "sampleRate": rate,
    "reference": {"file": "chirp-reference.wav", "samples": l1 + l2 + l3},
    "gaplessAlbum": ["gapless-1-cbr.mp3", "gapless-2-vbr.mp3", "gapless-3-id3.mp3"],
    "tones": {"tone-a.mp3": 440, "tone-b.mp3": 1000},
    "album20": [f"album-{n:02d}.mp3" for n in range(1, 21)],
    "files": files,
}
with open(os.path.join(out, "manifest.json"), "w") as f:
    json.dump(manifest, f, indent=2)
    f.write("\n")
PY
# In the repository's JSON style, so the linter passes on the committed manifest.
npx --no-install biome format --write "$out/manifest.json" >/dev/null 2>&1
du -sh "$out"
