// Bytes the album upload takes for MP3 audio: MPEG-1 layer III frames of 128 kbps at 44.1 kHz
// (417 bytes, 1152 samples each) whose contents are a pseudo-random run of `seed`, so that every
// file of a benchmark is its own. What they sound like does not matter to the uploads measured.
const FRAME_BYTES = 417;

/** About `size` bytes of whole frames. */
export function mpegAudio(size: number, seed: number): Uint8Array {
  const frames = Math.max(2, Math.round(size / FRAME_BYTES));
  const bytes = new Uint8Array(frames * FRAME_BYTES);
  let state = (seed * 2_654_435_761) >>> 0 || 1;
  for (let at = 0; at < bytes.length; at++) {
    if (at % FRAME_BYTES < 4) continue;
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[at] = state & 0xff;
  }
  for (let at = 0; at < bytes.length; at += FRAME_BYTES) bytes.set([0xff, 0xfb, 0x90, 0x64], at);
  return bytes;
}
