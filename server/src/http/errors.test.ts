/*
 * Feeds hand-made schema violations to validationMessage and compares the whole Spanish sentence,
 * so a reworded message in errors.ts fails here. The table covers how the keyword picks the
 * sentence and how the path becomes a field name; the last case covers the context argument.
 */
import { describe, expect, it } from 'vitest';
import { validationMessage } from './errors.js';

describe('validationMessage', () => {
  // A numeric path part becomes an index and ~1 turns back into a slash: /variants/2 missing label
  // gives variants[2].label, and /a~1b gives a/b.
  it.each([
    [{ instancePath: '', keyword: 'required', params: { missingProperty: 'name' } }, 'Falta el campo "name"'],
    [
      { instancePath: '/variants/2', keyword: 'required', params: { missingProperty: 'label' } },
      'Falta el campo "variants[2].label"',
    ],
    [
      { instancePath: '/qty', keyword: 'type', params: { type: 'integer' } },
      'El campo "qty" debe ser un número entero',
    ],
    [
      { instancePath: '/variantId', keyword: 'type', params: { type: ['string', 'null'] } },
      'El campo "variantId" debe ser texto o nulo',
    ],
    [
      { instancePath: '/variants/0/stock', keyword: 'minimum', params: { limit: 0 } },
      'El campo "variants[0].stock" no es válido',
    ],
    [
      { instancePath: '', keyword: 'additionalProperties', params: { additionalProperty: 'extra' } },
      'El campo "extra" no se admite',
    ],
    [
      { instancePath: '', keyword: 'type', params: { type: 'object' } },
      'El cuerpo de la solicitud debe ser un objeto JSON',
    ],
    [
      { instancePath: '/a~1b', keyword: 'type', params: { type: 'boolean' } },
      'El campo "a/b" debe ser verdadero o falso',
    ],
  ])('describes %j', (issue, message) => {
    expect(validationMessage([issue], 'body')).toBe(message);
  });

  // An empty path with a type violation blames the body only when the context is 'body'.
  it('does not call a bad parameter a bad body', () => {
    expect(
      validationMessage([{ instancePath: '', keyword: 'type', params: { type: 'object' } }], 'params'),
    ).toBe('Solicitud inválida');
  });
});
