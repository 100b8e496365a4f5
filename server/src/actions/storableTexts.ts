// Texts that no column can keep: a NUL character is refused as a field of the request, before any
// handler or form reader sees it, so that both databases answer alike (PostgreSQL's text type
// cannot store one; SQLite would keep it and compare it as it likes).
import { NUL_CHARACTER } from '@zawiko/contract/rules';
import { fieldError } from '../errors.ts';
import type { FormParts } from './registry.ts';

function refusal(path: string): Error {
  return fieldError(`${path === '' ? 'the body' : path} holds a NUL character`);
}

/** Refuses a JSON body holding a NUL in any text, key or value, naming the first such field. */
export function refuseNulTexts(value: unknown, path = ''): void {
  if (typeof value === 'string') {
    if (NUL_CHARACTER.test(value)) throw refusal(path);
  } else if (Array.isArray(value)) {
    value.forEach((entry, i) => refuseNulTexts(entry, `${path}[${i}]`));
  } else if (typeof value === 'object' && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      const at = path === '' ? key : `${path}.${key}`;
      if (NUL_CHARACTER.test(key)) throw refusal(at);
      refuseNulTexts(member, at);
    }
  }
}

/** The parts of a multipart body, a text part holding a NUL refused as its field. */
export async function* withoutNulFields(parts: FormParts): FormParts {
  for await (const part of parts) {
    if (part.type === 'field' && typeof part.value === 'string' && NUL_CHARACTER.test(part.value)) {
      throw refusal(`"${part.fieldname}"`);
    }
    yield part;
  }
}
