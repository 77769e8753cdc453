import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { BodyError } from '@brisvan/contract';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FailureLog } from './failure_log.js';

/** Throw from a handler or hook to answer `{"error": message}` with this status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const INTERNAL_ERROR = 'Error interno del servidor';
export const NOT_FOUND = 'No encontrado';
export const BUSINESS_BUSY =
  'Hay demasiadas ventas en curso para hacer este cambio ahora. Intenta de nuevo en un momento.';
export const DATABASE_UNAVAILABLE =
  'El servidor no puede llegar a la base de datos. Intenta de nuevo en un momento.';

// Network failures, and PostgreSQL's connection exceptions (08…), shutdown and start-up (57P0…).
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // statement_timeout: a statement waited on a lock or a stalled server for longer than allowed
  '57014',
  '57P01',
  '57P02',
  '57P03',
]);
const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection is closed',
  // the client's own time-out (query_timeout): the database answered nothing at all
  'Query read timeout',
];

/** A short name for an outage error (its code, or its message's start), to count alike ones together. */
export function outageKind(error: unknown): string {
  for (let err = error, depth = 0; err instanceof Error && depth < 5; err = err.cause, depth++) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code !== '') return code;
    const known = UNREACHABLE_MESSAGES.find((m) => err instanceof Error && err.message.startsWith(m));
    if (known !== undefined) return known;
    if (err instanceof AggregateError && err.errors[0] !== undefined) return outageKind(err.errors[0]);
  }
  return error instanceof Error ? error.name : 'desconocido';
}

/** True for an error that says the database cannot be reached right now. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let err = error, depth = 0; err instanceof Error && depth < 5; err = err.cause, depth++) {
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08/.test(code))) return true;
    if (UNREACHABLE_MESSAGES.some((m) => err instanceof Error && err.message.startsWith(m))) return true;
    if (err instanceof AggregateError && err.errors.some((e) => isDatabaseUnavailable(e))) return true;
  }
  return false;
}

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

const TYPE_NAMES: Record<string, string> = {
  string: 'texto',
  integer: 'un número entero',
  number: 'un número',
  boolean: 'verdadero o falso',
  array: 'una lista',
  object: 'un objeto',
  null: 'nulo',
};

function fieldName(instancePath: string): string {
  return instancePath
    .split('/')
    .slice(1)
    .map((part, i) =>
      /^\d+$/.test(part) ? `[${part}]` : (i > 0 ? '.' : '') + part.replace(/~1/g, '/').replace(/~0/g, '~'),
    )
    .join('');
}

function typeList(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((t) => TYPE_NAMES[String(t)] ?? String(t)).join(' o ');
}

/** A Spanish message for the first schema violation, naming the member at fault. */
export function validationMessage(issues: readonly ValidationIssue[], context: string | undefined): string {
  const issue = issues[0];
  if (issue === undefined) return 'Solicitud inválida';
  const field = fieldName(issue.instancePath);
  if (issue.keyword === 'required') {
    const missing = String(issue.params['missingProperty'] ?? '');
    return `Falta el campo "${field ? `${field}.` : ''}${missing}"`;
  }
  if (issue.keyword === 'additionalProperties') {
    const extra = String(issue.params['additionalProperty'] ?? '');
    return `El campo "${field ? `${field}.` : ''}${extra}" no se admite`;
  }
  if (field === '') {
    return context === 'body' && issue.keyword === 'type'
      ? 'El cuerpo de la solicitud debe ser un objeto JSON'
      : 'Solicitud inválida';
  }
  if (issue.keyword === 'type') return `El campo "${field}" debe ser ${typeList(issue.params['type'])}`;
  return `El campo "${field}" no es válido`;
}

function messageForStatus(status: number): string {
  switch (status) {
    case 404:
      return NOT_FOUND;
    case 405:
      return 'Método no permitido';
    case 413:
      return 'La solicitud es demasiado grande';
    case 414:
      return 'La dirección de la solicitud es demasiado larga';
    case 415:
      return 'Tipo de contenido no soportado';
    case 408:
      return 'La solicitud tardó demasiado en llegar';
    case 431:
      return 'Los encabezados de la solicitud son demasiado grandes';
    case 429:
      return 'Demasiadas solicitudes. Espera unos minutos.';
    default:
      return 'Solicitud inválida';
  }
}

/** For the errors Fastify answers before routing (a bad URL escape, an overlong id). */
export function frameworkErrorHandler(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status =
    typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 500
      ? error.statusCode
      : 400;
  void reply.status(status).send({ error: messageForStatus(status) });
}

/**
 * For what Node's HTTP parser refuses before Fastify sees a request (a header or a
 * path over its 16 KB limit, a malformed request line): the same `{"error": …}` in
 * Spanish as every other refusal. A request line that fills most of the limit is a
 * path too long (414), anything else too many or too large headers (431).
 */
export function clientErrorHandler(
  error: Error & { code?: string; rawPacket?: unknown },
  socket: Socket,
): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
  else if (error.code === 'HPE_HEADER_OVERFLOW') {
    const packet = Buffer.isBuffer(error.rawPacket) ? error.rawPacket : undefined;
    const lineEnd = packet ? packet.indexOf('\r\n') : -1;
    const lineLength = packet === undefined ? 0 : lineEnd === -1 ? packet.length : lineEnd;
    const startsRequest = packet !== undefined && /^[A-Z]+ /.test(packet.subarray(0, 16).toString('latin1'));
    status = startsRequest && lineLength > 8 * 1024 ? 414 : 431;
  }
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const body = JSON.stringify({ error: messageForStatus(status) });
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** The one error handler: 4xx as `{"error": …}` in Spanish, anything else a logged 500. */
export function registerErrorHandler(app: FastifyInstance): void {
  const outages = new FailureLog((line, fields) =>
    app.log.warn(fields, `base de datos no disponible (${line})`),
  );
  app.addHook('onClose', async () => outages.stop());
  app.setErrorHandler(
    (error: FastifyError | HttpError | Error, request: FastifyRequest, reply: FastifyReply) => {
      if (error instanceof HttpError || error instanceof BodyError) {
        return reply.status(error.statusCode).send({ error: error.message });
      }
      const fastifyError = error as FastifyError;
      if (fastifyError.validation) {
        return reply
          .status(400)
          .send({ error: validationMessage(fastifyError.validation, fastifyError.validationContext) });
      }
      const status = fastifyError.statusCode;
      if (typeof status === 'number' && status >= 400 && status < 500) {
        return reply.status(status).send({ error: messageForStatus(status) });
      }
      // a lock waited longer than it may (db/locks.ts): the change was not made
      if ((error as { code?: unknown }).code === '55P03') {
        return reply.status(503).header('retry-after', '2').send({ error: BUSINESS_BUSY });
      }
      if (isDatabaseUnavailable(error)) {
        outages.record(outageKind(error), error.message);
        return reply.status(503).header('retry-after', '5').send({ error: DATABASE_UNAVAILABLE });
      }
      request.log.error({ err: error }, 'request failed');
      return reply.status(500).send({ error: INTERNAL_ERROR });
    },
  );
}
