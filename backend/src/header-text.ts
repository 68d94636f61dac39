// Object metadata goes out again as response headers, and a header holds only Latin-1 bytes: a value
// that cannot be written would fail every download of the object. These helpers decide at upload
// what can be sent, and how.

/** Printable ASCII, spaces and tabs: what a header value can carry unchanged. */
const HEADER_SAFE = /^[\t\x20-\x7e]*$/;

export const isHeaderSafe = (text: string): boolean => HEADER_SAFE.test(text);

// attr-char of RFC 8187: the bytes an ext-value carries unescaped.
const ATTR_CHAR = /[A-Za-z0-9!#$&+\-.^_`|~]/;

/** The RFC 8187 ext-value of a text: UTF-8, percent-encoded. */
function extValue(text: string): string {
  let out = "UTF-8''";
  for (const byte of Buffer.from(text, 'utf8')) {
    const char = String.fromCharCode(byte);
    out +=
      byte < 0x80 && ATTR_CHAR.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** A quoted-string of the ASCII characters of a text, others replaced, as the fallback for old readers. */
function asciiQuoted(text: string): string {
  const ascii = [...text].map((c) => (/^[\x20-\x7e]$/.test(c) ? c : '_')).join('');
  return `"${ascii.replace(/[\\"]/g, (c) => `\\${c}`)}"`;
}

/** Splits `type; name=value; name="quoted; value"` into the type and its parameters, or null. */
interface DispositionParam {
  name: string;
  value: string;
  /** The parameter as written, `name=value`. */
  raw: string;
}

function splitDisposition(text: string): { type: string; params: DispositionParam[] } | null {
  const match = /^\s*([^\s;]+)\s*/.exec(text);
  if (!match) return null;
  const params: DispositionParam[] = [];
  const param = /;\s*(([^\s=;]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;"]*)))\s*/y;
  param.lastIndex = match[0].length;
  while (param.lastIndex < text.length) {
    const p = param.exec(text);
    if (!p) return null;
    const value = p[3] !== undefined ? p[3].replace(/\\(.)/g, '$1') : (p[4] as string);
    params.push({ name: p[2] as string, value, raw: p[1] as string });
  }
  return { type: match[1] as string, params };
}

/**
 * The Content-Disposition header for a stored value: unchanged when it is plain ASCII, else with each
 * parameter outside ASCII in its RFC 8187 form (a file name also keeps an ASCII fallback). Null
 * when the value cannot be sent as a header at all.
 */
export function dispositionHeader(value: string): string | null {
  if (isHeaderSafe(value)) return value;
  const parsed = splitDisposition(value);
  if (!parsed || !isHeaderSafe(parsed.type)) return null;
  let out = parsed.type;
  for (const { name, value, raw } of parsed.params) {
    if (!isHeaderSafe(name) || name.endsWith('*')) return null;
    if (isHeaderSafe(value)) out += `; ${raw}`;
    else if (name.toLowerCase() === 'filename')
      out += `; filename=${asciiQuoted(value)}; filename*=${extValue(value)}`;
    else out += `; ${name}*=${extValue(value)}`;
  }
  return out;
}
