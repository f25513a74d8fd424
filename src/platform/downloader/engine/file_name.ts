/**
 * Names for downloaded files. A name comes from the server (Content-Disposition) or the URL,
 * both outside input, so it is reduced to a single plain path segment before it touches disk.
 */
const FALLBACK_NAME = 'download';
const MAX_NAME_LENGTH = 120;

function decodePercent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function unquote(value: string): string {
  const trimmed = value.trim();
  if (trimmed.length >= 2 && trimmed.startsWith('"') && trimmed.endsWith('"')) {
    return trimmed.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return trimmed;
}

/** Splits a header into its `key=value` parameters, honouring quoted values. */
function headerParameters(header: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const pattern = /;\s*([^\s=;]+)\s*=\s*("(?:[^"\\]|\\.)*"|[^;]*)/g;
  for (const [, name, value] of `;${header.replace(/^[^;]*/, '')}`.matchAll(pattern)) {
    if (name === undefined || value === undefined) continue;
    const key = name.toLowerCase();
    if (!parameters.has(key)) parameters.set(key, unquote(value));
  }
  return parameters;
}

/** The file name a Content-Disposition header asks for, unsanitised; null when it names none. */
export function nameFromContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const parameters = headerParameters(header);
  const extended = parameters.get('filename*');
  if (extended) {
    // RFC 8187: charset'language'percent-encoded-value
    const [, charset, encoded] = /^([^']*)'[^']*'(.*)$/.exec(extended) ?? [];
    if (charset !== undefined && encoded !== undefined && /^(utf-8)?$/i.test(charset)) {
      const decoded = decodePercent(encoded);
      if (decoded.trim()) return decoded;
    }
  }
  const plain = parameters.get('filename');
  return plain && plain.trim() ? plain : null;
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

/**
 * One safe path segment: no folder parts, no "..", no control characters, no characters that
 * shared storage refuses; never empty.
 */
export function sanitizeFileName(raw: string | null | undefined): string {
  let name = raw ?? '';
  // Only what follows the last separator is a file name; the rest is someone's path.
  name = name.split(/[/\\]/).pop() ?? '';
  name = name
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .replace(/\.{2,}/g, '.')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (name.length > MAX_NAME_LENGTH) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_NAME_LENGTH - extension.length).replace(/[\s.]+$/, '') + extension;
  }
  return name || FALLBACK_NAME;
}

/** The sanitised name a response asks for: Content-Disposition first, then the URL. */
export function fileNameForResponse(contentDisposition: string | null, url: string): string {
  return sanitizeFileName(nameFromContentDisposition(contentDisposition) ?? nameFromUrl(url));
}

/** "name.zip", then "name (1).zip", "name (2).zip", … : the first one `taken` says is free. */
export async function uniqueFileName(
  name: string,
  taken: (candidate: string) => Promise<boolean> | boolean,
): Promise<string> {
  if (!(await taken(name))) return name;
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  const extension = dot > 0 ? name.slice(dot) : '';
  for (let n = 1; ; n += 1) {
    const candidate = `${stem} (${n})${extension}`;
    if (!(await taken(candidate))) return candidate;
  }
}
