/*
 * Runs one file server for all the tests here and checks its answers over real HTTP. The first
 * group covers ordinary service: sizes, ranges, CORS, file names and pictures. The second asks for
 * faults through query parameters such as close, cut or bad. Bodies are compared with gameBytes or
 * versionBytes at the same offsets, so a shifted or mixed range shows. Tests that build on earlier
 * requests pass a key of their own, because the server outlives each test and keeps its request
 * history per key.
 */
import { PNG } from 'pngjs';

import { connect } from 'node:net';

import { startFileServer, versionBytes, type FileServer } from './file_server';
import { gameBytes } from './game_bytes';

let server: FileServer;

beforeAll(async () => {
  // With port 0 the address is known only after the start, so the tests take it from server.url
  // and server.port.
  server = await startFileServer({ port: 0, throttleBytesPerSecond: 0 });
});
afterAll(() => server.stop());

async function body(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

describe('local file server', () => {
  it('answers a game file with exactly its size in deterministic bytes', async () => {
    // This comes to 2097151 bytes, one short of 2 MiB.
    const size = 2 * 1048573 + 5;
    const response = await fetch(`${server.url}/games/${size}/Some%20Game.zip`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/octet-stream');
    expect(response.headers.get('content-length')).toBe(String(size));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('etag')).toBeTruthy();
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const bytes = await body(response);
    expect(bytes.equals(gameBytes(0, size))).toBe(true);
    // Every copy is the same: a second request yields the same bytes.
    const again = await body(await fetch(`${server.url}/games/${size}/other-name.bin`));
    expect(again.equals(bytes)).toBe(true);
  });

  it('answers HEAD with the headers and no body', async () => {
    const response = await fetch(`${server.url}/games/12345/a.zip`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe('12345');
    expect((await body(response)).length).toBe(0);
  });

  // The columns are the Range header, the status, the first byte, the end (exclusive) and
  // Content-Range, whose last byte is inclusive: bytes 0-9 means start 0, end 10. A suffix of -4
  // starts at 5000000 - 4 = 4999996, and an end past the file is cut to 4999999. A reversed range
  // or an unknown unit is ignored, giving 200 with the whole file.
  it.each([
    ['bytes=0-9', 206, 0, 10, 'bytes 0-9/5000000'],
    ['bytes=1048570-1048580', 206, 1048570, 1048581, 'bytes 1048570-1048580/5000000'],
    ['bytes=4999990-', 206, 4999990, 5000000, 'bytes 4999990-4999999/5000000'],
    ['bytes=-4', 206, 4999996, 5000000, 'bytes 4999996-4999999/5000000'],
    ['bytes=4999999-9999999', 206, 4999999, 5000000, 'bytes 4999999-4999999/5000000'],
    ['bytes=9-2', 200, 0, 5000000, null],
    ['items=0-9', 200, 0, 5000000, null],
  ])(
    'a Range of %p answers %p with bytes %p to %p',
    async (range, status, start, end, contentRange) => {
      const response = await fetch(`${server.url}/games/5000000/r.zip`, {
        headers: { Range: range },
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('content-range')).toBe(contentRange);
      expect(response.headers.get('content-length')).toBe(String(end - start));
      expect((await body(response)).equals(gameBytes(start, end))).toBe(true);
    },
  );

  it('answers 416 for a range past the end, and the whole file when If-Range is stale', async () => {
    // The last valid offset of 100 bytes is 99, so a range starting at 100 has nothing to send;
    // the 416 still tells the client the real size.
    const past = await fetch(`${server.url}/games/100/r.zip`, { headers: { Range: 'bytes=100-' } });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe('bytes */100');

    const stale = await fetch(`${server.url}/games/100/r.zip`, {
      headers: { Range: 'bytes=0-9', 'If-Range': '"something-else"' },
    });
    expect(stale.status).toBe(200);
    expect((await body(stale)).length).toBe(100);
  });

  // The third path asks for 536870913 bytes, one more than 512 MiB, and gets the same 404 as a
  // size that is no number. The CORS header must be there even on errors, or a page from another
  // origin could not read the status.
  it.each([
    ['/missing/game.zip'],
    ['/missing/'],
    ['/games/536870913/too-big.zip'],
    ['/games/abc/name.zip'],
    ['/nowhere'],
  ])('answers 404 for %p', async (urlPath) => {
    const response = await fetch(`${server.url}${urlPath}`);
    expect(response.status).toBe(404);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers a CORS preflight for ranged requests', async () => {
    const response = await fetch(`${server.url}/games/10/a.zip`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:8081', 'Access-Control-Request-Headers': 'range' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Range/);
    // Cross-origin scripts cannot read Content-Disposition unless the server exposes it.
    expect(response.headers.get('access-control-expose-headers')).toMatch(/Content-Disposition/);
  });

  it('sends a requested file name, and still the right bytes when throttled', async () => {
    const response = await fetch(
      `${server.url}/games/20000/x.zip?filename=${encodeURIComponent('เกม 1.zip')}&throttle=400000`,
    );
    // The plain filename holds ASCII only, so each of the three Thai characters becomes an
    // underscore; filename* carries the real name, percent-encoded as UTF-8.
    expect(response.headers.get('content-disposition')).toBe(
      `attachment; filename="___ 1.zip"; filename*=UTF-8''${encodeURIComponent('เกม 1.zip')}`,
    );
    expect((await body(response)).equals(gameBytes(0, 20000))).toBe(true);
  });

  it('draws a cover picture whose colour follows its name', async () => {
    const picture = async (name: string) => {
      const response = await fetch(`${server.url}/images/${name}.png`);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      return PNG.sync.read(await body(response));
    };
    const mario = await picture('mario');
    const zelda = await picture('zelda');
    expect([mario.width, mario.height]).toEqual([128, 128]);
    // The first four bytes of the decoded data are the red, green, blue and alpha of the top left
    // pixel.
    const corner = (png: PNG) => [...png.data.subarray(0, 4)];
    expect(corner(await picture('mario'))).toEqual(corner(mario));
    expect(corner(zelda)).not.toEqual(corner(mario));
  });
});

describe('local file server misbehaving on request', () => {
  // With neither header, the closing of the connection is the only sign that the body is complete,
  // so a client cannot tell a cut from the end.
  it('sends a body without length or chunks that ends with the connection (close=1)', async () => {
    const response = await fetch(`${server.url}/games/5000/c.zip?close=1`);
    expect(response.headers.get('content-length')).toBeNull();
    expect(response.headers.get('transfer-encoding')).toBeNull();
    expect((await body(response)).equals(gameBytes(0, 5000))).toBe(true);
  });

  it('answers HEAD with the length that its GET leaves out, with headLength=1', async () => {
    const url = `${server.url}/games/5000/c.zip?close=1&headLength=1`;
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('5000');
    const get = await fetch(url);
    expect(get.headers.get('content-length')).toBeNull();
    expect((await body(get)).equals(gameBytes(0, 5000))).toBe(true);
  });

  // The request asks for identity and still gets an encoded body. fetch decodes it before handing
  // it over, so the comparison is with the plain bytes.
  it.each([['gzip'], ['deflate'], ['br']])(
    'sends a %s-encoded body of the same bytes',
    async (encoding) => {
      const response = await fetch(`${server.url}/games/70000/e.zip?encoding=${encoding}`, {
        headers: { 'Accept-Encoding': 'identity' },
      });
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect((await body(response)).equals(gameBytes(0, 70000))).toBe(true);
    },
  );

  it('fails the first requests of a key, then serves them, and lists what it saw', async () => {
    const query = 'key=first-fail&failFirst=2&status=503&retryAfter=1';
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) {
      // Only the third request carries a range. Its If-Range must equal the file's ETag to get
      // 206; any other value would bring a 200 with the whole file.
      const response = await fetch(`${server.url}/games/100/f.zip?${query}`, {
        headers: i === 2 ? { Range: 'bytes=10-', 'If-Range': '"game-100"' } : {},
      });
      statuses.push(response.status);
      if (i === 0) expect(response.headers.get('retry-after')).toBe('1');
      await body(response);
    }
    expect(statuses).toEqual([503, 503, 206]);
    const seen = (await (await fetch(`${server.url}/requests/first-fail`)).json()) as {
      range: string | null;
      ifRange: string | null;
    }[];
    // Refused requests are listed too, in order of arrival.
    expect(seen.map((r) => [r.range, r.ifRange])).toEqual([
      [null, null],
      [null, null],
      ['bytes=10-', '"game-100"'],
    ]);
  });

  it('gives each request a new version with newVersion=1, so If-Range no longer matches', async () => {
    const url = `${server.url}/games/100/v.zip?key=versions&newVersion=1`;
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    await body(first);
    const second = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': etag } });
    // The ETag of the first answer is already out of date, so the range is dropped and all 100
    // bytes come back instead of the 90 from offset 10.
    expect(second.status).toBe(200);
    expect(second.headers.get('etag')).not.toBe(etag);
    expect((await body(second)).length).toBe(100);
  });

  it('drops every answer at one byte of the file with cut=<offset>, also for a range', async () => {
    const whole = await fetch(`${server.url}/games/100000/b.zip?cut=40000`);
    await expect(body(whole)).rejects.toThrow();
    // This range starts exactly at the cut, so no byte of it can arrive. The connection may drop
    // before fetch has a response or while the body is read; the catch turns the first case into a
    // value, and both are accepted.
    const rest = await fetch(`${server.url}/games/100000/b.zip?cut=40000`, {
      headers: { Range: 'bytes=40000-' },
    }).catch((error: unknown) => error);
    if (rest instanceof Response) await expect(body(rest)).rejects.toThrow();
    else expect(rest).toBeInstanceOf(Error);
  });

  it('with ignoreIfRange=1 answers a range of the new version, and versionBytes=1 gives it new bytes', async () => {
    const url = `${server.url}/games/100/v.zip?key=splice&newVersion=1&versionBytes=1&ignoreIfRange=1`;
    const first = await fetch(url);
    const etag = first.headers.get('etag') ?? '';
    expect((await body(first)).equals(versionBytes(0, 0, 100))).toBe(true);
    const second = await fetch(url, { headers: { Range: 'bytes=10-', 'If-Range': etag } });
    // A 206 despite the outdated If-Range: a client that appended these 90 bytes to the first 10
    // it holds would mix version 0 with version 1.
    expect(second.status).toBe(206);
    expect(second.headers.get('etag')).not.toBe(etag);
    expect((await body(second)).equals(versionBytes(1, 10, 100))).toBe(true);
    // Shows that the two versions differ in this range; otherwise the check above would also pass
    // with the old bytes.
    expect(versionBytes(1, 10, 100).equals(versionBytes(0, 10, 100))).toBe(false);
  });

  it('with dropValidator=1 names no version after the first answer', async () => {
    const url = `${server.url}/games/100/n.zip?key=unnamed&dropValidator=1`;
    expect((await fetch(url)).headers.get('etag')).toBeTruthy();
    const second = await fetch(url);
    expect(second.headers.get('etag')).toBeNull();
    expect(second.headers.get('last-modified')).toBeNull();
  });

  it('with noPreflight=1 refuses OPTIONS and counts it, and still answers GET', async () => {
    const url = `${server.url}/games/100/p.zip?key=preflight&noPreflight=1`;
    const preflight = await fetch(url, { method: 'OPTIONS' });
    expect(preflight.status).toBe(403);
    // Without this header a browser would block the real request as well; fetch in Node sends no
    // preflight of its own, so the GET below goes through and the count stays at 1.
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    expect((await fetch(url)).status).toBe(200);
    expect(await (await fetch(`${server.url}/preflights/preflight`)).json()).toBe(1);
  });

  it.each([
    ['negativeLength', /Content-Length: -5\r\n/],
    ['floatLength', /Content-Length: 1e3\r\n/],
    ['twoLengths', /Content-Length: 1000\r\nContent-Length: 999\r\n/],
    ['listLength', /Content-Length: 1000, 999\r\n/],
    ['control', /X-Note: a\u0001b\r\n/],
    ['fileRedirect', /^HTTP\/1\.1 302 Found\r\nLocation: file:\/\/\/etc\/passwd\r\n/],
  ])('with bad=%s writes that malformed answer as it is', async (fault, pattern) => {
    // A raw socket read: an HTTP client would refuse these answers.
    const raw = await new Promise<string>((resolve, reject) => {
      // The promise resolves only on close, so the test relies on the server ending the connection
      // after its answer.
      const socket = connect(server.port, '127.0.0.1', () =>
        socket.write(`GET /games/1000/bad.zip?bad=${fault} HTTP/1.1\r\nHost: x\r\n\r\n`),
      );
      let text = '';
      // latin1 maps each byte to one character, so control bytes survive and a chunk boundary
      // cannot split a character.
      socket.on('data', (data: Buffer) => (text += data.toString('latin1')));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
    });
    expect(raw).toMatch(pattern);
  });
});
