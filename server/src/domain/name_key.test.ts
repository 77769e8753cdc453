/*
 * Checks that comparing nameKey results as plain strings puts names in the same order as byName
 * does with its Spanish collator. A list is sorted twice from one starting order, by byKey and by
 * byName, and the two results must match item by item. The lists go from hand-picked groups of
 * tricky names to 100 generated lists of 100 names, and the last test looks at the keys
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { nameKey } from './name_key.js';
import { byName } from './records.js';

type Named = { name: string; id: string };

/**
 * After the key, ties are broken by raw name and then by id exactly as in byName, so a mismatch
 * between the two sorts points at the key.
 */
const byKey = (a: Named, b: Named) => {
  const ka = nameKey(a.name);
  const kb = nameKey(b.name);
  return (
    (ka < kb ? -1 : ka > kb ? 1 : 0) ||
    (a.name < b.name ? -1 : a.name > b.name ? 1 : 0) ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
};

/**
 * Fisher–Yates on a copy: position i, from the last down, swaps with a random j from 0 to i, so
 * the caller's list stays as it was.
 */
function shuffled<T>(list: readonly T[], next: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('nameKey', () => {
  it.each([
    ['numbers by value', ['Polera 2', 'Polera 10', 'Polera 1']],
    ['case and accents aside, ñ after n', ['ñandú', 'Nube', 'nadador', 'Ópalo', 'oso', 'Árbol', 'abeja']],
    ['leading zeros', ['Caja 007', 'Caja 7', 'Caja 08', 'Caja 6']],
    ['punctuation before digits before letters', ['a9', 'a-9', 'a 9', 'a.9', 'a_9', 'ab', 'a']],
    ['ligatures read as two letters', ['æther', 'aeb', 'aez', 'Straße', 'strasse', 'strast']],
    ['dashes, quotes and signs', ['“Polera”', 'Polera – M', 'Polera — L', '€ 5', '$ 5', '№ 3']],
    ['letters and signs outside the table', ['Vela 🌟', 'Vela ★', 'Vela 中', 'Vela z', 'Vela ǃ']],
  ])('sorts %s as the collator does', (_name, names) => {
    const items = names.map((name, k) => ({ name, id: String(k) }));
    expect([...items].sort(byKey)).toEqual([...items].sort(byName));
  });

  it('sorts random names of a shop as the collator does', () => {
    // The fixed seed makes every run generate the same names, so a failure can be repeated.
    let seed = 20261220;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // Spreading the string gives one piece per character; '007' and '00' are added whole so that
    // leading zeros turn up often.
    const pieces = [...'aAáÁàbcçÇeéEnNñÑoóöuúüÜ zZ0123456789-_.,/()&%$#\'"æœß‘’“”–€•ªº¿¡', '007', '00', 'll'];
    for (let round = 0; round < 100; round++) {
      const items = Array.from({ length: 100 }, (_, k) => {
        let name = '';
        for (let n = 1 + Math.floor(next() * 8); n > 0; n--)
          name += pieces[Math.floor(next() * pieces.length)];
        return { name, id: String(k).padStart(3, '0') };
      });
      const list = shuffled(items, next);
      expect([...list].sort(byKey)).toEqual([...list].sort(byName));
    }
  });

  it('gives names that differ only in case or accents the same key', () => {
    expect(nameKey('Camión')).toBe(nameKey('camion'));
    expect(nameKey('Camión')).not.toBe(nameKey('Camiones'));
  });
});
