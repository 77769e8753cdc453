/** The server's side of reading requests; bodies are read with the contract's field kit. */
import { objectBody, text } from '@brisvan/contract';
import { HttpError } from '../http/errors.js';

export const badRequest = (message: string) => new HttpError(400, message);

/** The `id` of a path `/…/:id`. */
export function idParam(params: unknown): string {
  return text(objectBody(params), 'id');
}
