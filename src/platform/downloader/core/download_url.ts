/** The link of a new task, or null when it is not an http(s) link (such a task is refused). */
export function downloadUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}
