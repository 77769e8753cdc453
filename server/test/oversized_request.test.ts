/** What Node's parser refuses before routing still answers in the one Spanish error shape. */
import net from 'node:net';
import { describe, expect, it, onTestFinished } from 'vitest';
import { build } from './helpers.js';

/** Sends raw bytes over a socket and returns the whole answer. */
function rawRequest(port: number, request: string): Promise<string> {
  // A bare socket is used because an ordinary HTTP client would refuse to send the malformed
  // request line.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (d) => chunks.push(d));
    // The server may answer and close while the request is still being sent, which can reach this
    // side as a reset. What has arrived by then is the answer; only an error before any byte
    // rejects.
    socket.on('error', (err) =>
      chunks.length > 0 ? resolve(Buffer.concat(chunks).toString('utf8')) : reject(err),
    );
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
    socket.end(request);
  });
}

/**
 * Splits at the blank line after the headers and takes the status from the second word of the
 * first line. An empty or non-JSON body makes JSON.parse throw, which fails the test.
 */
function parse(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const status = Number(head.split(' ')[1]);
  return { status, head, body: JSON.parse(body) as unknown };
}

describe('requests over the parser limits', () => {
  // Node's default limit for the headers is 16 KB. The 200 small ones pass it only in sum, at
  // about 109 bytes each and 21,890 in all.
  it.each([
    [
      'a 20 KB header',
      `GET /api/products HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Los encabezados de la solicitud son demasiado grandes',
    ],
    [
      'many headers adding up to 20 KB',
      `GET /healthz HTTP/1.1\r\nHost: x\r\n${Array.from({ length: 200 }, (_, i) => `X-H${i}: ${'b'.repeat(100)}\r\n`).join('')}\r\n`,
      431,
      'Los encabezados de la solicitud son demasiado grandes',
    ],
    [
      'a 20 KB path',
      `GET /api/products?q=${'c'.repeat(20_000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
      414,
      'La dirección de la solicitud es demasiado larga',
    ],
    ['a malformed request line', 'GET\u0001 / HTTP/1.1\r\nHost: x\r\n\r\n', 400, 'Solicitud inválida'],
  ])('answers %s with {"error": …} in Spanish', async (_label, request, status, message) => {
    const app = await build();
    // Needs a real port, as `inject` skips Node's parser, the very part that refuses these
    // requests.
    await app.listen({ port: 0, host: '127.0.0.1' });
    onTestFinished(() => app.close());
    const { port } = app.server.address() as net.AddressInfo;
    const answer = parse(await rawRequest(port, request));
    expect(answer.status).toBe(status);
    expect(answer.head).toMatch(/content-type: application\/json; charset=utf-8/i);
    expect(answer.body).toEqual({ error: message });
  });
});
