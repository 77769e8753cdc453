// Writes the decoders at the end of src/decoders.ts from the records declared in src/records.ts:
// `npm run generate` in contract/ after changing a record (test/decoders.test.ts fails until then).
// Generated rather than interpreted at run time: one plain function per record decodes a list of
// 100,000 sales about as fast as JSON.parse reads it, which a loop over the members cannot.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import * as records from '../src/records.ts';
import type { Members, RecordType } from '../src/wire.ts';

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/;

// Quoted as the formatter writes it, so that the file needs no formatting after it is written.
function quote(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
}

function access(key: string): string {
  return IDENTIFIER.test(key) ? `j.${key}` : `j[${quote(key)}]`;
}

function isRecordType(value: unknown): value is RecordType<Members> {
  return typeof value === 'object' && value !== null && 'members' in value && 'schema' in value;
}

export const MARKER = '// ---- generated from records.ts by scripts/generate.ts: do not edit below ----';
const FILE = new URL('../src/decoders.ts', import.meta.url);

/** The generated part of decoders.ts, as it is to be. */
export function generate(): string {
  const declared: [string, RecordType<Members>][] = [];
  for (const [name, value] of Object.entries(records) as [string, unknown][]) {
    if (isRecordType(value)) declared.push([name, value]);
  }
  const decoderOf = new Map<RecordType<Members>, string>(declared.map(([, r]) => [r, `decode${r.name}`]));
  const functions: string[] = [];

  function body(members: Members, prefix: string, fn: string): string[] {
    const lines: string[] = [];
    for (const [key, m] of Object.entries(members)) {
      if (m.serverOnly) continue;
      const at = `${access(key)}, ${quote(`${prefix}.${key}`)}`;
      const nested = () => {
        const d = m.of && decoderOf.get(m.of);
        if (!d) throw new Error(`${prefix}.${key}: the record it holds is not exported from records.ts`);
        return d;
      };
      let read: string;
      switch (m.kind) {
        case 'bool':
          read = `bool(${at}, ${String(m.fallback)})`;
          break;
        case 'intOrAbsent':
          read = `intOrNull(${at})`;
          break;
        case 'list':
          read = `records(${at}, ${nested()})`;
          break;
        case 'requiredList':
          read = `requiredRecords(${at}, ${nested()})`;
          break;
        case 'record':
        case 'recordOrNull':
          read = `${m.kind}(${at}, ${nested()})`;
          break;
        case 'group': {
          const inner = `${fn}${key[0]!.toUpperCase()}${key.slice(1)}`;
          functions.push(fnText(inner, null, body(m.group!, `${prefix}.${key}`, inner)));
          read = `group(${at}, ${inner})`;
          break;
        }
        default:
          read = `${m.kind}(${at})`;
      }
      lines.push(`    ${key}: ${read},`);
    }
    return lines;
  }

  function fnText(name: string, type: string | null, lines: string[]): string {
    return `export function ${name}(j: JsonObject)${type ? `: ${type}` : ''} {\n  return {\n${lines.join('\n')}\n  };\n}\n`;
  }

  const types: string[] = [];
  for (const [constName, r] of declared) {
    const type = `${r.name}Decoded`;
    types.push(`type ${type} = Decoded<typeof declared.${constName}>;`);
    functions.push(fnText(decoderOf.get(r)!, type, body(r.members, r.name, decoderOf.get(r)!)));
  }
  return `${[...types, '', functions.join('\n')].join('\n')}`;
}

/** decoders.ts with its generated part as it is to be. */
export function regenerated(current: string): string {
  const at = current.indexOf(MARKER);
  if (at < 0) throw new Error(`decoders.ts has lost its line "${MARKER}"`);
  return `${current.slice(0, at + MARKER.length)}\n\n${generate()}`;
}

export function currentFile(): string {
  return readFileSync(FILE, 'utf8');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(FILE, regenerated(currentFile()));
}
