/*
 * Builds one self-contained HTML string and answers it from inside the browser context, so the
 * backend needs no route for it. The catalogue and category names travel in the markup as JSON;
 * the script beside them parses that, draws the home tiles and publishes window.plain. A benchmark
 * steers the page through that object: it fills in the requests before it taps an album tile and
 * calls home, sounds, pause or closePlayer between taps. Its selectors rely on the data-plain
 * attributes set on the drawn elements, so a renamed attribute must change on both sides.
 */
import type { BrowserContext } from 'playwright-core';
import type { ListeningCatalogue } from './listening-catalogue';

// The floor the app's taps are held against: one plain page, no framework, that does what the app
// does on the same taps with the same data, drawn with plain elements. A tap on an album tile sends
// the backend the requests the app sent for that album (the benchmark hands them over) and then
// draws its rows; a tab draws its view; the bar opens a player view; a track row gives the one audio
// element, routed into Web Audio as the app's are, its source and plays it.

/** The address the plain page is served at, on the app's own origin so its requests are the app's. */
export const PLAIN_PATH = '/__bench/plain';

/** A request as the app sent it, for the plain page to send again. */
export interface SentRequest {
  readonly url: string;
  readonly method: string;
  /**
   * May hold the complete recorded set: fetch silently drops the names a browser reserves for
   * itself, such as host and content-length.
   */
  readonly headers: Record<string, string>;
  /**
   * Null, not an empty string, when nothing was sent: fetch throws on a GET that has any body
   * other than null.
   */
  readonly body: string | null;
}

/**
 * Plain browser JavaScript held as text, so the type checker does not see it, and a backtick or a
 * dollar sign with a brace inside would be taken by this outer literal; hence the strings joined
 * with plus. openAlbum sends its requests one after another and reads each answer to the end
 * before it draws, so a tile's time includes them all; with the initial empty list it draws at
 * once. Category colours step the hue by 37 degrees and wrap: index 10 gives 370, so hue 10.
 */
const SCRIPT = `
const data = JSON.parse(document.getElementById('data').textContent);
const view = document.getElementById('view');
const audio = document.getElementById('audio');
const context = new AudioContext();
context.createMediaElementSource(audio).connect(context.destination);

const el = (tag, style, text) => {
  const node = document.createElement(tag);
  if (style) node.style.cssText = style;
  if (text !== undefined) node.textContent = text;
  return node;
};
const img = (src, side, radius) => {
  const node = el('img', 'width:' + side + 'px;height:' + side + 'px;border-radius:' + radius + 'px;object-fit:cover;flex:none');
  node.src = src;
  node.alt = '';
  return node;
};
const row = (track, attribute) => {
  const node = el('button', 'display:flex;align-items:center;width:100%;padding:8px 16px;background:none;border:0;color:inherit;text-align:left');
  node.setAttribute(attribute, track.id);
  const text = el('div', 'margin-left:12px;flex:1;min-width:0');
  text.append(el('div', 'font-size:14px;font-weight:500', track.title), el('div', 'font-size:12px;color:#B8B0A0', track.artist));
  node.append(img(track.artwork, 48, 4), text, el('span', 'font-size:12px;color:#8A8070', '0:10'));
  return node;
};
const replace = (...children) => {
  view.replaceChildren(...children);
  view.scrollTop = 0;
};

function tiles() {
  const grid = el('div', 'display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:16px');
  data.albums.forEach((album, index) => {
    const tile = el('button', 'display:flex;flex-direction:column;background:none;border:0;color:inherit;text-align:left');
    tile.setAttribute('data-plain-album', String(index));
    tile.append(img(album.artwork, 150, 8), el('div', 'margin-top:8px;font-size:14px', album.title), el('div', 'font-size:12px;color:#B8B0A0', album.artist));
    tile.onclick = () => void openAlbum(index);
    grid.append(tile);
  });
  return grid;
}

async function openAlbum(index) {
  for (const sent of plain.requests) {
    const answer = await fetch(sent.url, { method: sent.method, headers: sent.headers, body: sent.body });
    await answer.text();
  }
  const album = data.albums[index];
  const header = el('div', 'display:flex;flex-direction:column;align-items:center;padding:24px 16px');
  header.append(img(album.artwork, 200, 8), el('h1', 'font-size:22px;margin:16px 0 4px', album.title), el('div', 'color:#B8B0A0', album.artist));
  const list = el('div');
  for (const track of album.tracks) list.append(row(track, 'data-plain-row'));
  replace(header, list);
}

const tabs = {
  home: () => tiles(),
  search: () => {
    const box = el('div', 'padding:16px');
    const field = el('input', 'width:100%;height:48px;box-sizing:border-box;border-radius:8px;border:0;padding:0 16px');
    field.type = 'search';
    field.placeholder = 'Search';
    const grid = el('div', 'display:grid;grid-template-columns:1fr 1fr;gap:12px;margin-top:16px');
    grid.setAttribute('data-plain-categories', '');
    data.categories.forEach((name, i) => {
      grid.append(el('div', 'height:100px;border-radius:8px;padding:12px;font-weight:700;background:hsl(' + (i * 37) % 360 + ',60%,40%)', name));
    });
    box.append(el('h1', 'font-size:24px', 'Search'), field, grid);
    return box;
  },
  library: () => {
    const box = el('div', 'padding:16px 0');
    box.setAttribute('data-plain-library', '');
    box.append(el('h1', 'font-size:24px;padding:0 16px', 'Library'));
    const chips = el('div', 'display:flex;gap:8px;padding:8px 16px');
    for (const name of ['Playlists', 'Albums', 'Artists', 'Offline']) chips.append(el('span', 'padding:6px 12px;border-radius:16px;background:#252119', name));
    box.append(chips);
    for (const album of data.albums.slice(0, 8)) box.append(row({ id: album.title, title: album.title, artist: album.artist, artwork: album.artwork }, 'data-plain-item'));
    return box;
  },
};
for (const [name, draw] of Object.entries(tabs)) {
  document.querySelector('[data-plain-tab="' + name + '"]').onclick = () => replace(draw());
}

const player = document.getElementById('player');
document.getElementById('bar').onclick = () => {
  const track = data.albums[0].tracks[0];
  const screen = el('div', 'position:fixed;inset:0;background:#0D0B08;display:flex;flex-direction:column;align-items:center;padding:24px');
  screen.setAttribute('data-plain-player', '');
  const close = el('button', 'align-self:flex-start;background:none;border:0;color:inherit;font-size:24px', 'v');
  close.onclick = () => player.replaceChildren();
  const seek = el('input', 'width:100%;margin-top:24px');
  seek.type = 'range';
  const controls = el('div', 'display:flex;gap:16px;margin-top:16px');
  for (const label of ['Shuffle', 'Previous', 'Play', 'Next', 'Repeat']) controls.append(el('button', 'width:48px;height:48px;border-radius:24px', label[0]));
  const volume = el('input', 'width:100%;margin-top:24px');
  volume.type = 'range';
  screen.append(close, img(track.artwork, 320, 8), el('h1', 'font-size:22px;margin:24px 0 4px', track.title), el('div', 'color:#B8B0A0', track.artist), seek, controls, volume);
  player.replaceChildren(screen);
};

function sounds() {
  const list = el('div');
  data.spareAudio.forEach((url, index) => {
    const button = row({ id: String(index), title: 'Spare ' + index, artist: 'Bench', artwork: data.albums[0].artwork }, 'data-plain-sound');
    button.onclick = () => {
      audio.src = url;
      void audio.play();
    };
    list.append(button);
  });
  return list;
}

const plain = {
  requests: [],
  home: () => replace(tiles()),
  sounds: () => replace(sounds()),
  pause: () => audio.pause(),
  closePlayer: () => player.replaceChildren(),
};
window.plain = plain;
plain.home();
`;

/**
 * The script reads albums and spareAudio from the catalogue. The bar shows the first track of the
 * first album, and the spare rows borrow that album's artwork, so at least one album with one
 * track must be present.
 */
function html(catalogue: ListeningCatalogue, categories: readonly string[]): string {
  // An HTML parser ends a script element at the first closing script tag, even inside JSON, so a
  // title containing one would cut the data short. In JSON a less-than sign can occur only within
  // strings, where the six-character escape is valid and JSON.parse turns it back into the same
  // character.
  const data = JSON.stringify({ ...catalogue, categories }).replaceAll('<', '\\u003c');
  // Order matters in this markup: the script runs as soon as it is parsed and looks up the audio,
  // view, bar, player, tab and data elements right away, so it has to stay last. The crossorigin
  // attribute makes the browser fetch audio with CORS; without it, sound from another origin would
  // come out of Web Audio as silence.
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plain page</title></head>
<body style="margin:0;height:100vh;display:flex;flex-direction:column;background:#0D0B08;color:#F5F0E8;font-family:sans-serif">
<audio id="audio" crossorigin="anonymous"></audio>
<main id="view" style="flex:1;overflow-y:auto"></main>
<button id="bar" style="height:64px;border:0;background:#1C1916;color:inherit">Now playing</button>
<nav style="display:flex;height:56px">
<button data-plain-tab="home" style="flex:1">Home</button>
<button data-plain-tab="search" style="flex:1">Search</button>
<button data-plain-tab="library" style="flex:1">Library</button>
</nav>
<div id="player"></div>
<script type="application/json" id="data">${data}</script>
<script>${SCRIPT}</script>
</body></html>`;
}

/** Serves the plain page at `origin` + PLAIN_PATH to the pages of `context`. */
export async function servePlainPage(
  context: BrowserContext,
  origin: string,
  catalogue: ListeningCatalogue,
  categories: readonly string[],
): Promise<void> {
  // Rendered once, outside the handler, so each load gets the same text and later changes to the
  // catalogue do not show.
  const body = html(catalogue, categories);
  // Matches just this address, so the requests the page sends go on to the backend. It must be set
  // before the page is opened. The reply carries no script policy header, which lets the inline
  // script run.
  await context.route(`${origin}${PLAIN_PATH}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }),
  );
}
