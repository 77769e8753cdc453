// GET /api/products of a business with 1,000 products (a third with 4 sizes), 10 connections,
// against a bare Fastify route serving the same bytes from memory, in the same run.
// Goal: at least 0.5× the bare route's requests per second.
// The two servers run in a child process, so the load generator (autocannon) has its own thread.
// Rows: the plain answer, the gzip answer (each against the same bytes from memory), and the
// app's revalidation (If-None-Match → 304) for information.
// Run: server/node_modules/.bin/tsx bench/products.bench.ts   (or `npm run bench -- products`)
import { spawn } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { median, openApp, ownerSession, root, runMain } from './support.ts';

const PRODUCTS = 1_000;
const CONNECTIONS = 10;
const SECONDS = 5;
const ROUNDS = 3;
const GOAL = 0.5;

interface Served {
  appUrl: string;
  refUrl: string;
  headers: Record<string, string>;
  etag: string;
  plainBytes: number;
  gzipBytes: number;
}

async function serve(): Promise<void> {
  const { default: Fastify } = await import('../server/node_modules/fastify/fastify.js');
  const bench = await openApp({ prefix: 'brisvan-bench-products-' });
  const { app } = bench;
  const ref = Fastify();
  try {
    const { headers } = await ownerSession(bench);
    const kinds = ['Polera', 'Pantalón', 'Zapatilla', 'Chaqueta', 'Bufanda', 'Gorro', 'Calcetín', 'Vestido'];
    for (let k = 0; k < PRODUCTS; k++) {
      const created = await app.inject({
        method: 'POST',
        url: '/api/products',
        headers,
        payload: {
          name: `${kinds[k % kinds.length]} ${['algodón', 'lino', 'lana', 'poliéster'][k % 4]} modelo ${k}`,
          supplierId: null,
          costUnit: 1000 + (k % 50) * 100,
          batchShipping: (k % 7) * 1000,
          batchQty: 1 + (k % 20),
          stock: k % 30,
          salePrice: 3000 + (k % 50) * 250,
        },
      });
      if (created.statusCode !== 201) throw new Error(`seeding: ${created.statusCode} ${created.body}`);
      if (k % 3 === 0) {
        const sized = await app.inject({
          method: 'PUT',
          url: `/api/products/${created.json().id as string}/variants`,
          headers,
          payload: {
            variants: ['S', 'M', 'L', 'XL'].map((label, i) => ({ id: null, label, stock: (k + i) % 9 })),
          },
        });
        if (sized.statusCode !== 200) throw new Error(`seeding sizes: ${sized.statusCode} ${sized.body}`);
      }
    }
    const plain = await app.inject({ method: 'GET', url: '/api/products', headers });
    const gzip = await app.inject({
      method: 'GET',
      url: '/api/products',
      headers: { ...headers, 'accept-encoding': 'gzip' },
    });
    if (plain.statusCode !== 200 || gzip.headers['content-encoding'] !== 'gzip')
      throw new Error(`GET /api/products: ${plain.statusCode}, ${String(gzip.headers['content-encoding'])}`);
    const plainBody = plain.rawPayload;
    const gzipBody = gzip.rawPayload;
    ref.get('/api/products', async (request, reply) => {
      reply.type('application/json; charset=utf-8');
      if (request.headers['accept-encoding'] === 'gzip')
        return reply.header('content-encoding', 'gzip').send(gzipBody);
      return reply.send(plainBody);
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    await ref.listen({ port: 0, host: '127.0.0.1' });
    const url = (server: typeof ref) => {
      const address = server.server.address();
      if (address === null || typeof address === 'string') throw new Error('no port');
      return `http://127.0.0.1:${address.port}`;
    };
    const served: Served = {
      appUrl: url(app as unknown as typeof ref),
      refUrl: url(ref),
      headers,
      etag: String(plain.headers['etag']),
      plainBytes: plainBody.length,
      gzipBytes: gzipBody.length,
    };
    process.stdout.write(`${JSON.stringify(served)}\n`);
    // until the parent closes our stdin
    await new Promise<void>((resolve) => {
      process.stdin.on('end', resolve).on('close', resolve).resume();
    });
  } finally {
    await ref.close();
    await bench.close();
  }
}

async function measure(url: string, headers: Record<string, string>, expect: number): Promise<number> {
  const { default: autocannon } = await import('../server/node_modules/autocannon/autocannon.js');
  const result = await autocannon({
    url: `${url}/api/products`,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
  });
  const wrong =
    result.errors + (expect === 200 ? result.non2xx : result['2xx'] + result['4xx'] + result['5xx']);
  if (wrong > 0) throw new Error(`${url}: ${wrong} answers were not ${expect}`);
  return result.requests.average;
}

async function main(): Promise<void> {
  const tsx = path.join(root, 'server', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [fileURLToPath(import.meta.url), '--serve'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`server process exited (${code})`)));
    });
    const served = JSON.parse(line) as Served;
    console.log(
      `products: ${PRODUCTS} (a third with 4 sizes), answer ${(served.plainBytes / 1000).toFixed(0)} kB, ` +
        `gzip ${(served.gzipBytes / 1000).toFixed(0)} kB; ${CONNECTIONS} connections, ${ROUNDS} × ${SECONDS} s each`,
    );
    const rows: [string, Record<string, string>, Record<string, string>, number][] = [
      ['plain', served.headers, {}, 200],
      ['gzip', { ...served.headers, 'accept-encoding': 'gzip' }, { 'accept-encoding': 'gzip' }, 200],
    ];
    let worst = Infinity;
    for (const [label, appHeaders, refHeaders] of rows) {
      const app: number[] = [];
      const ref: number[] = [];
      for (let r = 0; r < ROUNDS; r++) {
        app.push(await measure(served.appUrl, appHeaders, 200));
        ref.push(await measure(served.refUrl, refHeaders, 200));
      }
      const ratio = median(app) / median(ref);
      worst = Math.min(worst, ratio);
      console.log(
        `GET /api/products, ${label}: ${median(app).toFixed(0)} req/s; the same bytes from memory: ` +
          `${median(ref).toFixed(0)} req/s: ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×): ${ratio >= GOAL ? 'met' : 'NOT met'}`,
      );
    }
    const revalidated = await measure(
      served.appUrl,
      { ...served.headers, 'if-none-match': served.etag },
      304,
    );
    console.log(
      `GET /api/products with If-None-Match (304, for information): ${revalidated.toFixed(0)} req/s`,
    );
    // Reported, not enforced: a loaded machine moves these figures.
    console.log(
      `catalogue answer, worst ratio ${worst.toFixed(2)}× (goal ≥ ${GOAL}×): ${worst >= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    child.stdin!.end();
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

runMain(process.argv.includes('--serve') ? serve : main);
