import type { Page } from 'playwright-core';

// Runs in the page as written: plain JavaScript, so the test's transform cannot touch it.
const FILES_NAMED = `async (wanted) => {
  const found = [];
  const walk = async (dir, path) => {
    for await (const [name, handle] of dir.entries()) {
      const full = path + '/' + name;
      if (handle.kind === 'directory') await walk(handle, full);
      else if (name === wanted) found.push({ path: full, size: (await handle.getFile()).size });
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return found;
}`;

/** Every file of the page's private file system whose name is `name`, with its size. */
export async function opfsFiles(
  page: Page,
  name: string,
): Promise<{ path: string; size: number }[]> {
  return page.evaluate(`(${FILES_NAMED})(${JSON.stringify(name)})`);
}
