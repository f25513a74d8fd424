import { parse as parseContentDisposition } from 'content-disposition';

/**
 * Names for downloaded files. A name comes from the server (Content-Disposition) or the URL,
 * both outside input, so it is reduced to a single plain path segment before it touches disk.
 */
const FALLBACK_NAME = 'download';
/** File systems limit a name's length in bytes (255 on ext4, f2fs and FAT's long names). */
export const MAX_NAME_BYTES = 255;
/** A name's last dot starts an extension only when what follows is this short. */
const MAX_EXTENSION_BYTES = 16;

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/**
 * The file name a Content-Disposition header asks for, unsanitised; null when it names none.
 * A malformed extended name (`filename*`) falls back to the plain `filename`.
 */
export function nameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  let name: string | undefined;
  try {
    name = parseContentDisposition(header).parameters.filename;
  } catch {
    return null;
  }
  return name && name.trim() ? name : null;
}

/** The last path segment of a URL, percent-decoded; null when the path ends in a folder. */
export function nameFromUrl(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url).pathname;
  } catch {
    return null;
  }
  const last = pathname.split('/').pop() ?? '';
  return last ? decodePercent(last) : null;
}

/** UTF-8 bytes of one code point (a lone surrogate counts as the 3 bytes it would take). */
function codePointBytes(codePoint: number): number {
  if (codePoint < 0x80) return 1;
  if (codePoint < 0x800) return 2;
  return codePoint < 0x10000 ? 3 : 4;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) bytes += codePointBytes(char.codePointAt(0) ?? 0);
  return bytes;
}

/** The longest start of `text` that fits in `maxBytes` of UTF-8, never half a character. */
function cutToBytes(text: string, maxBytes: number): string {
  let bytes = 0;
  let end = 0;
  for (const char of text) {
    const size = codePointBytes(char.codePointAt(0) ?? 0);
    if (bytes + size > maxBytes) break;
    bytes += size;
    end += char.length;
  }
  return text.slice(0, end);
}

/**
 * Bidirectional controls (they can show "exe.zip" as "piz.exe"), zero-width and other
 * invisible format characters.
 */
const INVISIBLE =
  /[\u061c\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff\ufff9-\ufffb]/g;

/** Drops unpaired surrogates, which no file system can store as a name. */
function withoutLoneSurrogates(text: string): string {
  let out = '';
  for (const char of text) {
    const code = char.charCodeAt(0);
    if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) continue;
    out += char;
  }
  return out;
}

/**
 * One safe path segment: no folder parts, no "..", no control or bidirectional characters, no
 * characters that shared storage refuses, at most 255 UTF-8 bytes with its extension kept;
 * never empty.
 */
export function sanitizeFileName(raw: string | null | undefined): string {
  let name = withoutLoneSurrogates(raw ?? '');
  // Only what follows the last separator is a file name; the rest is someone's path.
  name = name.split(/[/\\]/).pop() ?? '';
  name = name
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(INVISIBLE, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (utf8Length(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension =
      dot > 0 && utf8Length(name.slice(dot)) <= MAX_EXTENSION_BYTES ? name.slice(dot) : '';
    const stem = cutToBytes(
      name.slice(0, name.length - extension.length),
      MAX_NAME_BYTES - utf8Length(extension),
    );
    name = stem.replace(/[\s.]+$/, '') + extension;
  }
  return name || FALLBACK_NAME;
}

/** The sanitised name a response asks for: Content-Disposition first, then the URL. */
export function fileNameForResponse(contentDisposition: string | null, url: string): string {
  return sanitizeFileName(nameFromContentDisposition(contentDisposition) ?? nameFromUrl(url));
}

/**
 * "name.zip", then "name (1).zip", "name (2).zip", … : the first one `taken` says is free.
 * A numbered name is shortened where needed so that it still fits the byte limit.
 */
export async function uniqueFileName(
  name: string,
  taken: (candidate: string) => Promise<boolean> | boolean,
): Promise<string> {
  for (let n = 0; ; n += 1) {
    const candidate = numberedName(name, n);
    if (!(await taken(candidate))) return candidate;
  }
}

/** `name` itself for 0, else "stem (n).ext", cut to fit the byte limit. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  const suffix = ` (${n})${extension}`;
  return cutToBytes(stem, MAX_NAME_BYTES - utf8Length(suffix)) + suffix;
}
