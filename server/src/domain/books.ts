/**
 * The books as files: one table (a header row and rows of typed cells) written as CSV the way
 * Excel in Chile opens it, or as an XLSX workbook of one sheet. Both are written page by page
 * from an async source of rows, waiting for the reader, so a year of sales is never held whole.
 */
import { PassThrough, Readable } from 'node:stream';
import ExcelJS from 'exceljs';

/** A cell: text, whole pesos or units, or a business day (yyyy-mm-dd) or a time of day (hh:mm). */
export type Cell =
  | { t: 'text'; v: string }
  | { t: 'int'; v: number }
  | { t: 'day'; v: string }
  | { t: 'time'; v: string };

export const text = (v: string): Cell => ({ t: 'text', v });
export const int = (v: number): Cell => ({ t: 'int', v });
export const day = (v: string): Cell => ({ t: 'day', v });
export const time = (v: string): Cell => ({ t: 'time', v });

export interface Column {
  header: string;
  /** Characters wide in the sheet. */
  width: number;
}

export interface Table {
  /** The sheet's name. */
  name: string;
  columns: readonly Column[];
  /** Pages of rows, each row one cell per column. */
  pages: AsyncIterable<readonly (readonly Cell[])[]>;
}

const BOM = '\uFEFF';
const SEPARATOR = ';';

// A text starting with one of these would be read by a spreadsheet as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/** One CSV field: quoted when it holds the separator, a quote or a line break; quotes doubled. */
export function csvField(cell: Cell): string {
  switch (cell.t) {
    case 'int':
      return String(cell.v);
    case 'day': {
      const [y, m, d] = cell.v.split('-');
      return `${d}-${m}-${y}`;
    }
    case 'time':
      return cell.v;
    case 'text': {
      const v = FORMULA_START.test(cell.v) ? `'${cell.v}` : cell.v;
      return /[;"\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v;
    }
  }
}

const csvLine = (cells: readonly string[]) => cells.join(SEPARATOR) + '\r\n';

/** The table as CSV text: UTF-8 with a byte-order mark, ";" between fields, CRLF lines. */
export function csvStream(table: Table): Readable {
  async function* lines() {
    yield BOM + csvLine(table.columns.map((c) => csvField(text(c.header))));
    for await (const page of table.pages) {
      let chunk = '';
      for (const row of page) chunk += csvLine(row.map(csvField));
      yield chunk;
    }
  }
  // pulled by the response: the next page is read once the last one has been taken
  return Readable.from(lines(), { objectMode: false });
}

const dayValue = (iso: string) => {
  const [y, m, d] = iso.split('-').map(Number);
  return new Date(Date.UTC(y!, m! - 1, d!));
};
// a time of day is a fraction of Excel's day zero
const timeValue = (hhmm: string) => {
  const [h, m] = hhmm.split(':').map(Number);
  return new Date(Date.UTC(1899, 11, 30, h!, m!));
};

function xlsxValue(cell: Cell): ExcelJS.CellValue {
  switch (cell.t) {
    case 'int':
      return cell.v;
    case 'day':
      return dayValue(cell.v);
    case 'time':
      return cell.v === '' ? null : timeValue(cell.v);
    case 'text':
      return cell.v;
  }
}

const FORMATS: Record<Cell['t'], string | undefined> = {
  int: '0',
  day: 'dd-mm-yyyy',
  time: 'hh:mm',
  text: undefined,
};

function drainedOrClosed(stream: PassThrough): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

/**
 * The table as an XLSX workbook of one sheet: numbers as numbers, days and times as dates, the
 * header bold and frozen. Rows are committed as they come; after each page it waits for the
 * reader to take what is written before reading the next.
 */
export function xlsxStream(table: Table, onError: (e: unknown) => void): Readable {
  const out = new PassThrough();
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const sheet = workbook.addWorksheet(table.name, { views: [{ state: 'frozen', ySplit: 1 }] });
  sheet.columns = table.columns.map((c) => ({ header: c.header, width: c.width }));
  const header = sheet.getRow(1);
  header.font = { bold: true };
  header.commit();
  void (async () => {
    for await (const page of table.pages) {
      for (const cells of page) {
        const row = sheet.addRow(cells.map(xlsxValue));
        cells.forEach((cell, i) => {
          const numFmt = FORMATS[cell.t];
          if (numFmt !== undefined) row.getCell(i + 1).numFmt = numFmt;
        });
        row.commit();
      }
      // the zip is written as the sheet grows; let it reach `out`, then wait while `out` is full
      await new Promise((resolve) => setImmediate(resolve));
      if (out.destroyed) return;
      if (out.writableNeedDrain) await drainedOrClosed(out);
    }
    sheet.commit();
    await workbook.commit();
  })().catch((e: unknown) => {
    onError(e);
    out.destroy(e instanceof Error ? e : new Error(String(e)));
  });
  return out;
}
