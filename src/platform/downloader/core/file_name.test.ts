/*
 * Pins down how a server's header or URL becomes a file name fit for disk. The tables follow that
 * path in order: reading the header, sanitising the raw name, then choosing between header and
 * URL. The last tests cover numbering a name that is already taken.
 */
import {
  fileNameForResponse,
  nameFromContentDisposition,
  sanitizeFileName,
  uniqueFileName,
} from './file_name';

describe('download file names', () => {
  // Null means the header gives no usable name, which is what lets the URL be tried next.
  it.each([
    ['attachment; filename="game.zip"', 'game.zip'],
    ['attachment; filename=plain.bin', 'plain.bin'],
    ['attachment; filename="a \\"quoted\\" name.7z"', 'a "quoted" name.7z'],
    [
      `attachment; filename="fallback.zip"; filename*=UTF-8''%E0%B9%80%E0%B8%81%E0%B8%A1.zip`,
      'เกม.zip',
    ],
    [`attachment; filename*=ISO-8859-1''%A3%20rates.pdf`, '£ rates.pdf'],
    [`attachment; filename*=utf8''%E0%B9%80%E0%B8%81%E0%B8%A1.zip`, 'เกม.zip'],
    [`attachment; filename="fallback.zip"; filename*=UTF-8''foo%`, 'fallback.zip'],
    [`attachment; filename*=UTF-8''foo%`, null],
    ['attachment; filename="unterminated.zip', null],
    ['attachment; filename=first.zip; filename=second.zip', 'first.zip'],
    ['attachment', null],
    ['inline; filename=""', null],
    ['; ;;=;filename', null],
    [null, null],
  ])('Content-Disposition %p names %p', (header, expected) => {
    expect(nameFromContentDisposition(header)).toBe(expected);
  });

  // Worked cut: ".zip" takes 4 of the 255 bytes, leaving 251, so 62 emoji of 4 bytes (248) fit and
  // a 63rd would not. An ending longer than 16 bytes is no extension and is cut with the rest.
  it.each([
    ['../../etc/passwd', 'passwd'],
    ['..\\..\\Windows\\evil.exe', 'evil.exe'],
    ['..', 'download'],
    ['...', 'download'],
    ['.hidden', 'hidden'],
    ['name..zip', 'name.zip'],
    ['bad\u0000na\u001fme\u007f.zip', 'badname.zip'],
    ['what?<is>:this*|".zip', 'what__is__this___.zip'],
    ['  spaced.zip  ', 'spaced.zip'],
    ['', 'download'],
    [`${'x'.repeat(300)}.zip`, `${'x'.repeat(251)}.zip`],
    // 84 Thai letters are 252 bytes: with ".zip" the name no longer fits.
    [`${'ก'.repeat(84)}.zip`, `${'ก'.repeat(83)}.zip`],
    [`${'😀'.repeat(70)}.zip`, `${'😀'.repeat(62)}.zip`],
    [`${'a'.repeat(254)}ก.bin`, `${'a'.repeat(251)}.bin`],
    [`${'y'.repeat(300)}.averyveryverylongextension`, 'y'.repeat(255)],
    ['game\u202Epiz.exe', 'gamepiz.exe'],
    ['\u2067evil\u2069\u200B.zip\u200F', 'evil.zip'],
    ['lone\uD800surrogate.zip', 'lonesurrogate.zip'],
  ])('sanitises %p to %p', (raw, expected) => {
    const name = sanitizeFileName(raw);
    expect(name).toBe(expected);
    expect(name).not.toMatch(/[/\\]|\.\.|[\u0000-\u001f\u202a-\u202e\u2066-\u2069]/);
    // Counted in bytes, because a Thai letter is one character in the string but three on disk.
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
  });

  // An escaped slash survives the URL split and appears only on decoding: "%2e%2e%2fescape.zip"
  // becomes "../escape.zip", which sanitising then reduces to "escape.zip".
  it.each([
    ['attachment; filename="../up.zip"', 'http://h/games/1/url.zip', 'up.zip'],
    [null, 'http://h/games/1/Super%20Game.zip?x=1', 'Super Game.zip'],
    [null, 'http://h/games/1/%2e%2e%2fescape.zip', 'escape.zip'],
    [null, 'http://h/', 'download'],
    [`attachment; filename*=UTF-8''bad%`, 'http://h/games/1/from-url.zip', 'from-url.zip'],
    ['attachment; filename="open-quote.zip', 'http://h/games/1/from-url.zip', 'from-url.zip'],
  ])('a response with %p from %p is saved as %p', (header, url, expected) => {
    expect(fileNameForResponse(header, url)).toBe(expected);
  });

  it('numbers a name that is taken, keeping the extension', async () => {
    const taken = new Set(['game.zip', 'game (1).zip', 'README']);
    const isTaken = (n: string) => taken.has(n);
    await expect(uniqueFileName('game.zip', isTaken)).resolves.toBe('game (2).zip');
    // Without a dot there is no extension, so the number goes at the very end.
    await expect(uniqueFileName('README', isTaken)).resolves.toBe('README (1)');
    await expect(uniqueFileName('free.zip', isTaken)).resolves.toBe('free.zip');
  });

  it('keeps a numbered name within the byte limit', async () => {
    // 83 letters and ".zip" make 253 bytes; " (1).zip" needs 8, leaving 247, so one letter goes
    // and the result is 254.
    const long = `${'ก'.repeat(83)}.zip`;
    const name = await uniqueFileName(long, (n) => n === long);
    expect(name).toMatch(/^ก+ \(1\)\.zip$/);
    expect(Buffer.byteLength(name, 'utf8')).toBeLessThanOrEqual(255);
  });
});
