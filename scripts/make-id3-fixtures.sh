#!/usr/bin/env bash
# Remakes the tagged test files in e2e/fixtures/id3/ with taggers from apt (apt: sox lame id3v2
# eyed3 python3-mutagen id3 mp3info). The outputs are committed, so tests and CI never need them.
#
# Each file is a short tone tagged by a different tool, covering ID3v2.2, 2.3 and 2.4, the four
# text encodings, and ID3v1 blocks with and without a track number. No tool in Debian writes
# ID3v2.2, so the two v2.2 files get their text frames rendered by mutagen and the 6-byte v2.2
# frame and tag headers added here. manifest.json records what each file was tagged with.
set -euo pipefail
cd "$(dirname "$0")/.."
out=e2e/fixtures/id3
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$out"
rm -f "$out"/*.mp3 "$out"/manifest.json
# The taggers are Python programs of the system's Python, which has mutagen.
py=/usr/bin/python3

sox -D -n -r 22050 -c 1 -b 16 "$work/tone.wav" synth 0.2 sine 440 vol 0.3
lame --quiet -b 32 "$work/tone.wav" "$work/tone.mp3"
fresh() { cp "$work/tone.mp3" "$out/$1"; }

latin1_title='Canção nº 1'
wide_title='Ωmega ✓ 😀'
utf8_title='Ünïcödé 日本 😀'
# id3v2 and id3 write the bytes they are given; give them ISO-8859-1.
to_latin1() { printf '%s' "$1" | iconv -f UTF-8 -t ISO-8859-1; }

# ID3v2.2, encodings 0 and 1.
for spec in "v22-latin1.mp3 0" "v22-utf16.mp3 1"; do
  set -- $spec
  title=$([ "$2" = 0 ] && echo "$latin1_title" || echo "$wide_title")
  fresh "$1"
  "$py" - "$out/$1" "$2" "$title" <<'PY'
import sys
from mutagen.id3 import TT2, TP1, TAL, TCO, TYE, TRK
from mutagen.id3._tags import ID3SaveConfig
path, encoding, title = sys.argv[1], int(sys.argv[2]), sys.argv[3]
frames = [TT2(encoding=encoding, text=title), TP1(encoding=encoding, text="Trio Dois"),
          TAL(encoding=encoding, text="Versão 2.2"), TCO(encoding=encoding, text="Bossa"),
          TYE(encoding=encoding, text="1998"), TRK(encoding=encoding, text="2/9")]
config = ID3SaveConfig(3, "/")
body = b""
for frame in frames:
    data = frame._writeData(config)
    body += type(frame).__name__.encode() + len(data).to_bytes(3, "big") + data
body += b"\0" * 32
size = len(body)
synchsafe = bytes([(size >> 21) & 0x7F, (size >> 14) & 0x7F, (size >> 7) & 0x7F, size & 0x7F])
audio = open(path, "rb").read()
open(path, "wb").write(b"ID3\x02\x00\x00" + synchsafe + body + audio)
PY
done

# ID3v2.3: id3v2 (ISO-8859-1), eyeD3 (UTF-16 with mark) and lame's own tagger (with an ID3v1 copy).
fresh v23-latin1-id3v2.mp3
id3v2 -2 -t "$(to_latin1 "$latin1_title")" -a "Ana Três" -A "Primeiro" -g 17 -y 2003 -T 3/12 \
  "$out/v23-latin1-id3v2.mp3"
fresh v23-utf16-eyed3.mp3
eyeD3 -Q --to-v2.3 --encoding utf16 -t "$wide_title" -a "Ωrchestra" -A "Σymphonies" -G "Classical" \
  --recording-date 1987 -n 4 -N 10 "$out/v23-utf16-eyed3.mp3" >/dev/null
lame --quiet -b 32 --add-id3v2 --tt "Lame Title" --ta "Lame Artist" --tl "Lame Album" --ty 2011 \
  --tn 5/7 --tg "Jazz" "$work/tone.wav" "$out/v23-lame-with-v1.mp3"

# ID3v2.4: eyeD3 in ISO-8859-1, UTF-16 with mark and UTF-16 big-endian; mid3v2 in UTF-8; mutagen
# with a two-value genre (values separated by NUL).
for spec in "v24-latin1-eyed3.mp3 latin1" "v24-utf16-eyed3.mp3 utf16" "v24-utf16be-eyed3.mp3 utf16-be"; do
  set -- $spec
  title=$([ "$2" = latin1 ] && echo "$latin1_title" || echo "$wide_title")
  fresh "$1"
  eyeD3 -Q --to-v2.4 --encoding "$2" -t "$title" -a "Quatro" -A "Álbum 2.4" -G "Electronic" --recording-date 2019 \
    -n 1 -N 2 "$out/$1" >/dev/null
done
fresh v24-utf8-mid3v2.mp3
mid3v2 -t "$utf8_title" -a "Ünïcödé Artist" -A "日本の音" -g "Ambient" -y 2024-05-01 -T 11 \
  "$out/v24-utf8-mid3v2.mp3"
fresh v24-utf8-two-genres.mp3
"$py" - "$out/v24-utf8-two-genres.mp3" <<'PY'
import sys
from mutagen.id3 import ID3, TIT2, TPE1, TCON
tags = ID3()
tags.add(TIT2(encoding=3, text="Two genres"))
tags.add(TPE1(encoding=3, text="Duo"))
tags.add(TCON(encoding=3, text=["Rock", "Pop"]))
tags.save(sys.argv[1], v2_version=4)
PY

# ID3v1 only: id3 (ID3v1.1 with a track number) and mp3info (a 30-byte comment, so no track).
fresh v1-track-id3.mp3
id3 -t "$(to_latin1 'Só v1')" -a "Velha Guarda" -A "Antigo" -y 1979 -T 7 -g "Hard Rock" \
  "$out/v1-track-id3.mp3" >/dev/null
fresh v1-comment-mp3info.mp3
mp3info -t "Comment Only" -a "Info" -l "No Track" -y 1990 -g "Blues" \
  -c "a comment of thirty characters" "$out/v1-comment-mp3info.mp3"

cat >"$out/manifest.json" <<JSON
{
  "v22-latin1.mp3": { "tagger": "mutagen frames, v2.2 headers", "version": "2.2", "encoding": 0 },
  "v22-utf16.mp3": { "tagger": "mutagen frames, v2.2 headers", "version": "2.2", "encoding": 1 },
  "v23-latin1-id3v2.mp3": { "tagger": "id3v2", "version": "2.3", "encoding": 0 },
  "v23-utf16-eyed3.mp3": { "tagger": "eyeD3", "version": "2.3", "encoding": 1 },
  "v23-lame-with-v1.mp3": { "tagger": "lame", "version": "2.3", "encoding": 0 },
  "v24-latin1-eyed3.mp3": { "tagger": "eyeD3", "version": "2.4", "encoding": 0 },
  "v24-utf16-eyed3.mp3": { "tagger": "eyeD3", "version": "2.4", "encoding": 1 },
  "v24-utf16be-eyed3.mp3": { "tagger": "eyeD3", "version": "2.4", "encoding": 2 },
  "v24-utf8-mid3v2.mp3": { "tagger": "mid3v2", "version": "2.4", "encoding": 3 },
  "v24-utf8-two-genres.mp3": { "tagger": "mutagen", "version": "2.4", "encoding": 3 },
  "v1-track-id3.mp3": { "tagger": "id3", "version": "1.1" },
  "v1-comment-mp3info.mp3": { "tagger": "mp3info", "version": "1.0" }
}
JSON
npx --no-install biome format --write "$out/manifest.json" >/dev/null 2>&1
du -sh "$out"
