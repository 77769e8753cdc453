// GET /api/products of a business with 1,000 products (a third with 4 sizes), 10 connections,
// against a bare Fastify route serving the same bytes from memory, in the same run.
// Goal: at least 0.5× the bare route's requests per second, plain and gzip; a 304 whose rate does
// not fall with the catalogue's size (businesses of 100, 1,000 and 4,000 products, the most one may
// hold), against a bare route answering 304.
// Method: the server (`server/src/server.ts`) and the bare route each run in a process of their own;
// the load comes from wrk (or, without it, autocannon in worker threads), and every row
// prints the CPU of the client and of the server, so a reader sees which one was saturated.
// Run: server/node_modules/.bin/tsx bench/products.bench.ts   (or `npm run bench -- products`)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  APP_KEY,
  cpuNote,
  freePort,
  load,
  loadMethod,
  openApp,
  ownerSession,
  root,
  runMain,
  startServer,
  stopServer,
  tempDir,
  type BenchApp,
  type LoadResult,
} from './support.ts';

const CATALOGUES = [1_000, 100, 4_000];
const CONNECTIONS = 10;
const SECONDS = 4;
const ROUNDS = 3;
const GOAL = 0.5;

const kinds = ['Polera', 'Pantalón', 'Zapatilla', 'Chaqueta', 'Bufanda', 'Gorro', 'Calcetín', 'Vestido'];

/** `count` products in a business of its own (a third with 4 sizes); its owner's headers. */
async function seedBusiness(bench: BenchApp, count: number): Promise<Record<string, string>> {
  const { app } = bench;
  const { headers } = await ownerSession(bench, `Tienda de ${count}`, {
    username: `duena${count}`,
    name: 'Dueña',
  });
  for (let k = 0; k < count; k++) {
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
  return headers;
}

/**
 * The bare route in this process: the server's bytes from memory with the server's own headers
 * (ETag, Vary, Cache-Control, type, encoding), and its 304 with its headers; no session, no
 * hooks, nothing read.
 */
async function serveReference(dir: string, port: number): Promise<void> {
  const { default: Fastify } = await import('../server/node_modules/fastify/fastify.js');
  const plain = fs.readFileSync(path.join(dir, 'plain'));
  const gzip = fs.readFileSync(path.join(dir, 'gzip'));
  const etag = fs.readFileSync(path.join(dir, 'etag'), 'utf8');
  const headers = JSON.parse(fs.readFileSync(path.join(dir, 'headers.json'), 'utf8')) as Record<
    'plain' | 'gzip' | 'notModified',
    Record<string, string>
  >;
  const ref = Fastify();
  ref.get('/api/products', async (request, reply) => {
    if (request.headers['if-none-match'] === etag) return reply.code(304).headers(headers.notModified).send();
    if (request.headers['accept-encoding'] === 'gzip') return reply.headers(headers.gzip).send(gzip);
    return reply.headers(headers.plain).send(plain);
  });
  await ref.listen({ port, host: '127.0.0.1' });
  process.stdout.write(`http://127.0.0.1:${port}\n`);
  await new Promise<void>((resolve) => process.stdin.on('end', resolve).on('close', resolve).resume());
  await ref.close();
}

async function startReference(dir: string): Promise<{ child: ChildProcess; url: string }> {
  const tsxLoader = pathToFileURL(
    path.join(root, 'server', 'node_modules', 'tsx', 'dist', 'loader.mjs'),
  ).href;
  const port = await freePort();
  // node itself, not tsx's wrapper, so the pid is the one whose CPU is read
  const child = spawn(
    process.execPath,
    ['--import', tsxLoader, fileURLToPath(import.meta.url), '--reference', dir, String(port)],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the bare route's process exited (${code})`)));
  });
  return { child, url };
}

/** The server's CPU per answer: on a machine busy with other work, a steadier measure than the rate. */
const perAnswer = (r: LoadResult) =>
  r.serverCores === null ? '' : `, ${((1e6 * r.serverCores) / r.rate).toFixed(0)} µs of CPU an answer`;

function medianOf(results: LoadResult[]): LoadResult {
  const byRate = [...results].sort((a, b) => a.rate - b.rate);
  return byRate[Math.floor(byRate.length / 2)]!;
}

async function main(): Promise<void> {
  const dataDir = tempDir('brisvan-bench-products-');
  const refDir = tempDir('brisvan-bench-products-ref-');
  const headers: Record<number, Record<string, string>> = {};
  const etags: Record<number, string> = {};
  let server: ChildProcess | undefined;
  let reference: { child: ChildProcess; url: string } | undefined;
  try {
    // seeded in this process, then served by the server's own process on the same database
    const bench = await openApp({ dataDir });
    try {
      for (const count of CATALOGUES) headers[count] = await seedBusiness(bench, count);
      for (const count of CATALOGUES) {
        const res = await bench.app.inject({ method: 'GET', url: '/api/products', headers: headers[count]! });
        etags[count] = String(res.headers['etag']);
      }
      const main = headers[CATALOGUES[0]!]!;
      const plain = await bench.app.inject({ method: 'GET', url: '/api/products', headers: main });
      const gzip = await bench.app.inject({
        method: 'GET',
        url: '/api/products',
        headers: { ...main, 'accept-encoding': 'gzip' },
      });
      if (plain.statusCode !== 200 || gzip.headers['content-encoding'] !== 'gzip')
        throw new Error(
          `GET /api/products: ${plain.statusCode}, ${String(gzip.headers['content-encoding'])}`,
        );
      fs.writeFileSync(path.join(refDir, 'plain'), plain.rawPayload);
      fs.writeFileSync(path.join(refDir, 'gzip'), gzip.rawPayload);
      fs.writeFileSync(path.join(refDir, 'etag'), etags[CATALOGUES[0]!]!);
      const notModified = await bench.app.inject({
        method: 'GET',
        url: '/api/products',
        headers: { ...main, 'if-none-match': etags[CATALOGUES[0]!]! },
      });
      // what the server sends beside the body; the length, date and connection Node adds itself
      const own = (res: { headers: Record<string, unknown> }) =>
        Object.fromEntries(
          Object.entries(res.headers)
            .filter(([name]) => !['content-length', 'date', 'connection', 'keep-alive'].includes(name))
            .map(([name, value]) => [name, String(value)]),
        );
      fs.writeFileSync(
        path.join(refDir, 'headers.json'),
        JSON.stringify({ plain: own(plain), gzip: own(gzip), notModified: own(notModified) }),
      );
      console.log(
        `products: ${CATALOGUES[0]} (a third with 4 sizes), answer ${(plain.rawPayload.length / 1000).toFixed(0)} kB, ` +
          `gzip ${(gzip.rawPayload.length / 1000).toFixed(0)} kB; ${CONNECTIONS} connections from ${loadMethod()}, median of ${ROUNDS} × ${SECONDS} s; server and bare route each in its own process`,
      );
    } finally {
      await bench.app.close();
      await bench.db.destroy();
    }
    const port = await freePort();
    server = await startServer({
      DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      BRISVAN_APP_KEY: APP_KEY,
    });
    reference = await startReference(refDir);
    const appUrl = `http://127.0.0.1:${port}`;

    const measure = async (url: string, pid: number, h: Record<string, string>, expect: number) => {
      const runs: LoadResult[] = [];
      for (let r = 0; r < ROUNDS; r++)
        runs.push(
          await load({
            url: `${url}/api/products`,
            connections: CONNECTIONS,
            seconds: SECONDS,
            expect,
            headers: h,
            serverPid: pid,
          }),
        );
      return medianOf(runs);
    };
    const serverPid = server.pid!;
    const refPid = reference.child.pid!;
    const main = headers[CATALOGUES[0]!]!;
    let worst = Infinity;
    for (const [label, extra] of [
      ['plain', {}],
      ['gzip', { 'accept-encoding': 'gzip' }],
    ] as const) {
      const app = await measure(appUrl, serverPid, { ...main, ...extra }, 200);
      const ref = await measure(reference.url, refPid, { ...extra }, 200);
      const ratio = app.rate / ref.rate;
      worst = Math.min(worst, ratio);
      console.log(
        `GET /api/products, ${label}: ${app.rate.toFixed(0)} req/s (${cpuNote(app)}${perAnswer(app)}); the same bytes from memory: ` +
          `${ref.rate.toFixed(0)} req/s (${cpuNote(ref)}${perAnswer(ref)}): ${ratio.toFixed(2)}× (goal ≥ ${GOAL}×): ${ratio >= GOAL ? 'met' : 'NOT met'}`,
      );
    }
    const bare = await measure(reference.url, refPid, { 'if-none-match': etags[CATALOGUES[0]!]! }, 304);
    console.log(
      `a bare route answering 304: ${bare.rate.toFixed(0)} req/s (${cpuNote(bare)}${perAnswer(bare)})`,
    );
    // every authenticated request reads its session from the database: `me` is the floor of any
    const me = await load({
      url: `${appUrl}/api/auth/me`,
      connections: CONNECTIONS,
      seconds: SECONDS,
      expect: 200,
      headers: main,
      serverPid,
    });
    console.log(`GET /api/auth/me (the session's read alone): ${me.rate.toFixed(0)} req/s (${cpuNote(me)})`);
    const revalidated: number[] = [];
    for (const count of [...CATALOGUES].sort((a, b) => b - a)) {
      const r = await measure(appUrl, serverPid, { ...headers[count]!, 'if-none-match': etags[count]! }, 304);
      revalidated.push(r.rate);
      console.log(
        `GET /api/products with If-None-Match, ${count} products: ${r.rate.toFixed(0)} req/s (${cpuNote(r)}${perAnswer(r)}), ` +
          `${(r.rate / bare.rate).toFixed(2)}× the bare 304, ${(r.rate / me.rate).toFixed(2)}× me`,
      );
    }
    const spread = Math.min(...revalidated) / Math.max(...revalidated);
    console.log(
      `304 at ${Math.max(...CATALOGUES)} products against ${Math.min(...CATALOGUES)}: the slowest at ` +
        `${spread.toFixed(2)}× the fastest (the check reads no product)`,
    );
    console.log(
      `catalogue answer, worst ratio ${worst.toFixed(2)}× (goal ≥ ${GOAL}×): ${worst >= GOAL ? 'met' : 'NOT met'}`,
    );
  } finally {
    if (reference) {
      reference.child.stdin!.end();
      await new Promise((resolve) => reference!.child.once('exit', resolve));
    }
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
    fs.rmSync(refDir, { recursive: true, force: true });
  }
}

const at = process.argv.indexOf('--reference');
runMain(at > 0 ? () => serveReference(process.argv[at + 1]!, Number(process.argv[at + 2])) : main);
