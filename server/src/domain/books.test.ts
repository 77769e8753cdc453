import { PassThrough, Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { describe, expect, it } from 'vitest';
import { csvField, csvStream, day, int, text, time, xlsxStream, type Cell, type Table } from './books.js';

describe('a CSV field', () => {
  it.each<[Cell, string]>([
    [text('Polera'), 'Polera'],
    [text('a;b'), '"a;b"'],
    [text('dijo "hola"'), '"dijo ""hola"""'],
    [text('dos\nlíneas'), '"dos\nlíneas"'],
    [text('ñandú'), 'ñandú'],
    [text('=1+1'), "'=1+1"],
    [text('-5'), "'-5"],
    [text('@SUM(A1)'), "'@SUM(A1)"],
    [text('+56 9 1234'), "'+56 9 1234"],
    [text('=A1;"x"'), `"'=A1;""x"""`],
    [int(-3500), '-3500'],
    [int(1234567), '1234567'],
    [day('2026-03-01'), '01-03-2026'],
    [time('09:05'), '09:05'],
  ])('%o is %s', (cell, written) => {
    expect(csvField(cell)).toBe(written);
  });
});

/** A table of endless pages of 1,000 rows that counts how many were asked for. */
function endless() {
  const seen = { pages: 0 };
  async function* pages() {
    for (;;) {
      seen.pages += 1;
      yield Array.from({ length: 1000 }, (_, i) => [
        text(`Producto ${i} con un nombre largo`),
        int(i),
        day('2026-03-01'),
      ]);
    }
  }
  const table: Table = {
    name: 'Ventas',
    columns: [
      { header: 'Producto', width: 30 },
      { header: 'Cantidad', width: 8 },
      { header: 'Fecha', width: 12 },
    ],
    pages: pages(),
  };
  return { seen, table };
}

// the zip compresses on the thread pool: what a page wrote reaches the output a little later
const settle = () => new Promise((resolve) => setTimeout(resolve, 500));

/**
 * The pages read once reading has stopped: first the state in which the writer must stop (`stops`:
 * its output full, or gone), then a pause with no page read. The compression runs on the thread
 * pool, which a busy machine may hold up past any pause: a pause alone could end before the output
 * has even filled.
 */
async function stalledAt(seen: { pages: number }, stops: () => boolean): Promise<number> {
  for (const until = Date.now() + 20_000; !stops(); ) {
    if (Date.now() > until) throw new Error(`the output never filled: ${seen.pages} pages read`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  for (let tries = 0; tries < 10; tries++) {
    const before = seen.pages;
    await settle();
    if (seen.pages === before) return before;
  }
  throw new Error(`still reading after 10 pauses: ${seen.pages} pages`);
}

describe('the files wait for their reader', () => {
  it('reads no page of a CSV while nobody takes the last', async () => {
    const { seen, table } = endless();
    const out = csvStream(table);
    out.pause();
    out.once('readable', () => undefined);
    const first = await stalledAt(seen, () => out.readableLength >= out.readableHighWaterMark);
    await settle();
    expect(first).toBeLessThanOrEqual(3);
    expect(seen.pages).toBe(first);
    out.destroy();
  });

  it('reads no page of an XLSX while nobody takes what is written, and stops when the reader goes', async () => {
    const { seen, table } = endless();
    const out = xlsxStream(table, () => undefined) as PassThrough;
    const stalled = await stalledAt(seen, () => out.writableNeedDrain);
    await settle();
    expect(seen.pages).toBe(stalled);
    expect(stalled).toBeLessThanOrEqual(20);

    // a reader that takes 50 KB, then hangs up
    let taken = 0;
    const reader = new Writable({
      write(chunk: Buffer, _enc, done) {
        taken += chunk.length;
        done(taken > 50_000 ? new Error('gone') : null);
      },
    });
    await expect(pipeline(out, new PassThrough(), reader)).rejects.toThrow('gone');
    const after = await stalledAt(seen, () => out.destroyed);
    await settle();
    expect(seen.pages).toBe(after);
  });
});
