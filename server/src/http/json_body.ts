/**
 * JSON bodies: bounded in bytes per route (Fastify refuses a longer one from its Content-Length,
 * before reading it) and in nesting depth (one pass over the text before JSON.parse), so that no
 * body, whoever sends it, holds the event loop for long.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.js';

/** Every JSON body but the lists: a sale, a supplier, a login are a few hundred bytes. */
export const BODY_LIMIT = 16 * 1024;
/**
 * Bodies that carry a list: a product with its sizes, a ticket of up to 100 lines, a user's
 * businesses. A route declares it with `bodyLimit: LIST_BODY_LIMIT`.
 */
export const LIST_BODY_LIMIT = 256 * 1024;
/** The deepest body is an object holding a list of records: 3 levels. */
export const MAX_JSON_DEPTH = 8;

export const NOT_JSON = 'El cuerpo de la solicitud no es JSON válido';
export const TOO_DEEP = 'El cuerpo de la solicitud tiene demasiados niveles';

/**
 * One pass over the text: false when brackets nest deeper than `maxDepth`; `nul` when a string
 * holds an escaped U+0000 (JSON allows it only escaped).
 */
export function scanJson(text: string, maxDepth = MAX_JSON_DEPTH): { ok: boolean; nul: boolean } {
  let depth = 0;
  let inString = false;
  let nul = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) {
        if (text.charCodeAt(i + 1) === 0x75 && text.startsWith('0000', i + 2)) nul = true;
        i++;
      } else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > maxDepth) return { ok: false, nul };
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return { ok: true, nul };
}

/** The path of the first member whose name or text holds U+0000, or null; `value` nests at most MAX_JSON_DEPTH deep. */
export function memberWithNul(value: unknown): string | null {
  const path = nulPath(value);
  if (path === null || path.length === 0) return null; // a bare text body is refused later as not an object
  return path.map((part, i) => (part.startsWith('[') || i === 0 ? part : `.${part}`)).join('');
}

function nulPath(value: unknown): string[] | null {
  if (typeof value === 'string') return value.includes('\u0000') ? [] : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const inner = nulPath(value[i]);
      if (inner !== null) return [`[${i}]`, ...inner];
    }
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      if (key.includes('\u0000')) return [key];
      const inner = nulPath(item);
      if (inner !== null) return [key, ...inner];
    }
  }
  return null;
}

/** JSON bodies; an empty body (the app's POSTs without a body still say JSON) reads as none. */
export function registerJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    const scan = scanJson(text);
    if (!scan.ok) return done(new HttpError(400, TOO_DEEP), undefined);
    parseJson(request, text, (err, value) => {
      if (err) return done(new HttpError(400, NOT_JSON), undefined);
      const field = scan.nul ? memberWithNul(value) : null;
      if (field !== null)
        return done(new HttpError(400, `El campo "${field}" contiene un carácter no válido`), undefined);
      done(null, value);
    });
  });
}
