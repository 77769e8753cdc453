/*
 * Drives `checkForUpdate` through real HTTP exchanges with a server on the loopback address, using
 * a small fetch built on `node:http`. A test sets `reply`, directly or through `manifest`, before
 * it calls `check`; the server answers from it and records each request in `seen`. Both are reset
 * before each test, while the server itself lives for the whole run. The five-second time-out
 * tests bypass the server with stub fetches, so that a fake clock alone decides what happens.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { checkForUpdate, isDownloadLink, type UpdateCheckOptions, type UpdateFetch } from './update_check';

/**
 * An omitted `type` is sent as application/json and null sends no content-type at all; an omitted
 * status is 200 and an omitted body is empty.
 */
type Reply = { status?: number; type?: string | null; body?: string | Buffer; stallBody?: boolean };
type Seen = {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

const APP_KEY = 'a1b2c3'.repeat(8);
let server: http.Server;
let baseUrl: string;
let reply: Reply;
let seen: Seen[];
/**
 * Responses left open on purpose. They are destroyed before the server closes, because `close`
 * calls back only when its connections have ended.
 */
const stalled: http.ServerResponse[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Latin-1 maps each byte to one character, so a chunk boundary can't split a character.
    req.on('data', (c: Buffer) => (body += c.toString('latin1')));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      const headers: Record<string, string> = {};
      if (reply.type !== null) headers['content-type'] = reply.type ?? 'application/json';
      res.writeHead(reply.status ?? 200, headers);
      if (reply.stallBody) {
        // Status, headers and the start of a JSON object go out but the response is not ended, so
        // the client's fetch resolves while its body stays pending.
        res.write('{"version":');
        stalled.push(res);
        return;
      }
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system choose a free port, which is known only after listening has begun;
  // hence `baseUrl` is built afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  for (const res of stalled) res.destroy();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  reply = {};
});

// node:http underneath: the app's global fetch is not a real HTTP stack under Jest.
const nodeFetch: UpdateFetch = (url, init) =>
  new Promise((resolve, reject) => {
    // As with a real fetch, the promise resolves when the headers arrive and the body follows
    // separately. Passing `signal` on lets the check's abort tear down the socket.
    const req = http.request(
      url,
      { method: init.method, headers: init.headers, signal: init.signal },
      (res) => {
        const chunks: Buffer[] = [];
        const body = new Promise<ArrayBuffer>((ok, fail) => {
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const all = Buffer.concat(chunks);
            // A small Buffer can be a view into a larger shared pool, so just its own range is
            // copied out; the bare `buffer` could carry unrelated bytes.
            ok(all.buffer.slice(all.byteOffset, all.byteOffset + all.length) as ArrayBuffer);
          });
          res.on('error', fail);
        });
        // A check that rejects the status never reads the body, and an aborted one can fail late.
        // This handler prevents an unhandled rejection, while `arrayBuffer` still hands the
        // failure to whoever awaits it.
        body.catch(() => undefined);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            // Node stores header names in lower case, and `UpdateResponse` wants null rather than
            // undefined for a missing one.
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          arrayBuffer: () => body,
        });
      },
    );
    req.on('error', reject);
    req.end();
  });

/**
 * The default applies to undefined only, so an explicit null reaches the check as an unknown
 * version. `extra` is spread last and can replace any of the options above it.
 */
function check(running: string | null = '1.2.9', extra: UpdateCheckOptions = {}) {
  return checkForUpdate({
    baseUrl,
    appKey: APP_KEY,
    fetch: nodeFetch,
    appVersion: async () => running,
    ...extra,
  });
}

function manifest(members: Record<string, unknown>) {
  reply = { body: JSON.stringify(members) };
}

describe('version comparison', () => {
  // Each part keeps just its digits, and missing or digitless parts count as 0. So '1.2.3+4' ends
  // in 34 and beats 3, 'v1..2' reads as 1, 0, 2 and beats 1.0.1, and '1.2' equals '1.2.0'. The
  // pair ending in 807 and 806 needs bigint, since both would round to the same number.
  it.each([
    ['1.2.10', '1.2.9', true],
    ['1.10', '1.9', true],
    ['2', '1.9.9', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.2.3', '1.2.3', false],
    ['1.2.2', '1.2.3', false],
    ['1.2.3-beta', '1.2.2', true],
    ['1.2.3+4', '1.2.3', true],
    ['release-1.3', '1.2.9', true],
    ['', '0', false],
    ['0.0.1', '', true],
    ['v1..2', '1.0.1', true],
    ['9223372036854775807', '9223372036854775806', true],
    ['99999999999999999999', '1', false], // beyond 64 bits the part reads as 0
  ])('remote %p against running %p offers an update: %p', async (remote, running, offered) => {
    manifest({ version: remote, apkUrl: 'https://dl.example.cl/brisvan.apk' });
    const info = await check(running);
    // The link is valid in every row, so the comparison alone decides between an offer and null.
    expect(info !== null).toBe(offered);
  });
});

describe('answers of the backend', () => {
  it('sends one GET to /api/app-version with only the app key header', async () => {
    manifest({ version: '1.3.0', apkUrl: 'https://dl.example.cl/b.apk' });
    await check();
    expect(seen).toHaveLength(1);
    const [request] = seen;
    expect(request).toMatchObject({ method: 'GET', url: '/api/app-version', body: '' });
    expect(request?.headers['x-brisvan-app']).toBe(APP_KEY);
    for (const absent of ['authorization', 'content-type', 'x-brisvan-org']) {
      expect(request?.headers[absent]).toBeUndefined();
    }
  });

  it('asks the HTTP stack to leave out its cookies', async () => {
    manifest({ version: '1.3.0', apkUrl: 'https://dl.example.cl/b.apk' });
    // `nodeFetch` doesn't pass `credentials` on, so the server can't observe it; the wrapper notes
    // each `init` before delegating.
    const inits: Parameters<UpdateFetch>[1][] = [];
    await check('1.2.9', { fetch: (url, init) => (inits.push(init), nodeFetch(url, init)) });
    expect(inits.map((i) => i.credentials)).toEqual(['omit']);
  });

  it('gives the offered version, link and notes as sent', async () => {
    manifest({ version: '1.3.0', apkUrl: 'https://dl.example.cl/b.apk', notes: 'Arreglos · caja', extra: 1 });
    expect(await check()).toEqual({
      version: '1.3.0',
      apkUrl: 'https://dl.example.cl/b.apk',
      notes: 'Arreglos · caja',
    });
  });

  it.each([
    ['absent', {}],
    ['null', { notes: null }],
  ])('leaves notes empty when they are %s', async (_label, notes) => {
    manifest({ version: '1.3.0', apkUrl: 'https://dl.example.cl/b.apk', ...notes });
    expect(await check()).toEqual({ version: '1.3.0', apkUrl: 'https://dl.example.cl/b.apk', notes: null });
  });

  // Newer than the default running 1.2.9 and with a valid link, so in the rows using it a null
  // must come from the status or the array around it.
  const good = JSON.stringify({ version: '9.0.0', apkUrl: 'https://dl.example.cl/b.apk' });
  // Some rows end in an early null, such as a wrong status, an array or a missing field. Others
  // throw, such as an empty body in `JSON.parse` or a number in `_optionalText`, and
  // `checkForUpdate` turns that into null. Both charset rows hold a complete, newer manifest, so a
  // decoder that merely replaced the bad byte would produce an offer and fail the test.
  it.each<[string, Reply]>([
    ['status 204', { status: 204, body: '' }],
    ['status 304', { status: 304, body: '' }],
    ['status 500 with a valid manifest', { status: 500, body: good }],
    ['status 201 with a valid manifest', { status: 201, body: good }],
    ['an HTML page with status 200', { type: 'text/html', body: '<html><body>hola</body></html>' }],
    ['a JSON array', { body: `[${good}]` }],
    ['an empty body', { body: '' }],
    ['a version given as a number', { body: '{"version": 9, "apkUrl": "https://dl.example.cl/b.apk"}' }],
    [
      'notes given as a number',
      { body: '{"version": "9.0", "apkUrl": "https://dl.example.cl/b.apk", "notes": 3}' },
    ],
    ['an apkUrl given as an object', { body: '{"version": "9.0", "apkUrl": {"href": "https://x"}}' }],
    ['no version', { body: '{"apkUrl": "https://dl.example.cl/b.apk"}' }],
    ['a null apkUrl', { body: '{"version": "9.0", "apkUrl": null}' }],
    [
      'invalid UTF-8 in a JSON answer',
      {
        body: Buffer.from([
          ...Buffer.from('{"version":"9.0","apkUrl":"https://x.cl/a","notes":"'),
          0xff,
          0x22,
          0x7d,
        ]),
      },
    ],
    [
      'non-ASCII bytes under a US-ASCII charset',
      {
        type: 'application/json; charset=us-ascii',
        body: Buffer.from('{"version":"9.0","apkUrl":"https://x.cl/a","notes":"ñ"}', 'latin1'),
      },
    ],
  ])('offers nothing for %s', async (_label, answer) => {
    reply = answer;
    expect(await check()).toBeNull();
  });

  it('reads an answer without a charset as Latin-1', async () => {
    reply = {
      type: 'text/plain',
      body: Buffer.from('{"version":"1.3","apkUrl":"https://x.cl/a.apk","notes":"Corrección"}', 'latin1'),
    };
    expect((await check())?.notes).toBe('Corrección');
  });

  it('reads UTF-8 JSON with and without the charset parameter', async () => {
    // The accented letter and the minus sign take several bytes in UTF-8, so reading them as
    // Latin-1 would change the notes.
    const body = Buffer.from(
      '{"version":"1.3","apkUrl":"https://x.cl/a.apk","notes":"Añadido −5 %"}',
      'utf8',
    );
    reply = { type: 'application/json', body };
    expect((await check())?.notes).toBe('Añadido −5 %');
    reply = { type: 'application/json; charset=UTF-8', body };
    expect((await check())?.notes).toBe('Añadido −5 %');
  });

  it.each([
    ['javascript:alert(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///sdcard/Download/brisvan.apk', false],
    ['content://downloads/1', false],
    ['market://details?id=cl.brisvan.app', false],
    ['https:evil', false],
    [' https://x.cl/a.apk', false],
    ['http://10.0.2.2:8080/brisvan.apk', true],
    ['HTTPS://dl.example.cl/brisvan-1.3.apk', true],
  ])('offers the link %p only when it is a web link: %p', async (apkUrl, offered) => {
    // The version is newer than 1.2.9, leaving the link as the deciding factor. 'https:evil' fails
    // for lack of '//', the leading space fails the anchored pattern, and upper-case 'HTTPS'
    // passes because case is ignored.
    manifest({ version: '1.3.0', apkUrl });
    expect((await check()) !== null).toBe(offered);
    expect(isDownloadLink(apkUrl)).toBe(offered);
  });
});

describe('failures', () => {
  it('gives null when the backend cannot be reached', async () => {
    // Opening and closing a throwaway server yields a port that was just released, so the
    // connection is expected to be refused.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    expect(await check('1.0.0', { baseUrl: `http://127.0.0.1:${port}` })).toBeNull();
  });

  it.each([
    ['reports no version', async () => null],
    ['fails to report the version', async () => Promise.reject(new Error('no version'))],
  ])('gives null when the platform %s', async (_label, appVersion) => {
    // The manifest would be offered to any older build, so null here comes from the unknown
    // running version: by an early return for null, by the catch for the rejection.
    manifest({ version: '9.9.9', apkUrl: 'https://dl.example.cl/b.apk' });
    expect(await checkForUpdate({ baseUrl, appKey: APP_KEY, fetch: nodeFetch, appVersion })).toBeNull();
  });

  it('gives up on an answer whose body stops coming', async () => {
    reply = { stallBody: true };
    const started = Date.now();
    expect(await check('1.0.0', { timeoutMs: 300 })).toBeNull();
    // The bound lies well under the default 5000 ms, which shows that the 300 ms option took
    // effect.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  describe('time-out', () => {
    // The fake clock must be in place before the check starts its timer, or advancing it would not
    // reach that timer.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('waits five seconds for the whole exchange, then aborts and gives null', async () => {
      let signal: AbortSignal | undefined;
      const neverAnswers: UpdateFetch = (_url, init) => {
        signal = init.signal;
        // This promise never settles and ignores the abort, so the check can finish only through
        // the timer's side of the race.
        return new Promise(() => undefined);
      };
      let result: unknown = 'pending';
      // Not awaited, since the promise settles only once the clock is advanced below. The
      // 'pending' text tells an unfinished check from one that gave null.
      void checkForUpdate({
        baseUrl,
        appKey: APP_KEY,
        fetch: neverAnswers,
        appVersion: async () => '1.0',
      }).then((r) => (result = r));
      // The async form also lets promise callbacks run, so `result` is up to date at each
      // assertion. At 4999 ms nothing has fired; one more millisecond reaches the limit.
      await jest.advanceTimersByTimeAsync(4999);
      expect(result).toBe('pending');
      expect(signal?.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(result).toBeNull();
      expect(signal?.aborted).toBe(true);
    });

    it('ignores an answer that arrives after the time-out', async () => {
      const late: UpdateFetch = () =>
        new Promise((resolve) =>
          setTimeout(
            () =>
              resolve({
                status: 200,
                headers: { get: () => 'application/json' },
                arrayBuffer: async () =>
                  new TextEncoder().encode('{"version":"9.0","apkUrl":"https://x.cl/a"}')
                    .buffer as ArrayBuffer,
              }),
            6000,
          ),
        );
      let result: unknown = 'pending';
      void checkForUpdate({ baseUrl, appKey: APP_KEY, fetch: late, appVersion: async () => '1.0' }).then(
        (r) => (result = r),
      );
      // Passes both moments: the race settles with null at 5000 ms, and the valid, newer manifest
      // arriving at 6000 ms can't change a settled promise.
      await jest.advanceTimersByTimeAsync(6500);
      expect(result).toBeNull();
    });
  });
});
