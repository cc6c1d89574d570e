// Request validation with TypeBox. Bodies are checked as sent; params, query and headers arrive as
// text and are converted first. Conversion alone would read "0x818", "207.3e1", "+2074" or "2.5"
// as numbers (so /tasks/0x818 would act on task 2072), so a number in a path or query must be
// written exactly: an integer as plain decimal digits without a sign, a leading zero or anything
// around it, within the safe integer range.
//
// Text anywhere in a request (body, path, query) may not carry control characters other than tab,
// line feed and carriage return: PostgreSQL refuses U+0000 outright, and none of them belongs in
// a title, a comment, a name or a search.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

/** The validation keyword of a refusal for control characters (errors.ts words it). */
export const CONTROL_KEYWORD = 'controlCharacter';

// C0 controls other than tab, line feed and carriage return; DEL; C1 controls.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

const INTEGER_TEXT = /^(0|-?[1-9][0-9]*)$/;
const DECIMAL_TEXT = /^-?(0|[1-9][0-9]*)(\.[0-9]+)?$/;

/** True when the text spells `n` exactly as a path or query number must be written. */
function spelledExactly(text: string, n: number): boolean {
  if (Number.isInteger(n)) return INTEGER_TEXT.test(text) && Number.isSafeInteger(Number(text));
  return DECIMAL_TEXT.test(text) && Number(text) === n;
}

/**
 * A record id written in a path or query: exactly `[1-9][0-9]*` within the safe integer range,
 * else null. For routes that answer a bad id themselves (signed file links answer 404).
 */
export function canonicalId(text: string): number | null {
  if (!/^[1-9][0-9]*$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

// Whitespace, zero-width characters (ZWSP, ZWNJ, ZWJ, word joiner, BOM) and direction marks and
// controls (LRM, RLM, ALM, embeddings, overrides and isolates): invisible on their own.
const INVISIBLE =
  /[\s\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u2064\u2066-\u206f\ufeff]/gu;

/** True when the text shows nothing: only blanks, zero-width characters or direction marks. */
export function isBlank(text: string | null | undefined): boolean {
  return !text || text.replace(INVISIBLE, '') === '';
}

function inexactNumbers(raw: unknown, converted: unknown, path = ''): string[] {
  if (typeof converted === 'number' && typeof raw === 'string') {
    return spelledExactly(raw, converted) ? [] : [path || '/'];
  }
  if (Array.isArray(converted) && Array.isArray(raw)) {
    return converted.flatMap((v, i) => inexactNumbers(raw[i], v, `${path}/${i}`));
  }
  if (converted && typeof converted === 'object' && raw && typeof raw === 'object') {
    return Object.entries(converted as Record<string, unknown>).flatMap(([k, v]) =>
      inexactNumbers((raw as Record<string, unknown>)[k], v, `${path}/${k}`),
    );
  }
  return [];
}

/** Paths of every string (keys included) that holds a control character. */
function controlCharacters(value: unknown, path = ''): string[] {
  if (typeof value === 'string') return CONTROL.test(value) ? [path || '/'] : [];
  if (Array.isArray(value)) return value.flatMap((v, i) => controlCharacters(v, `${path}/${i}`));
  if (value && typeof value === 'object') {
    return Object.entries(value as Record<string, unknown>).flatMap(([k, v]) =>
      CONTROL.test(k) ? [`${path}/${k}`] : controlCharacters(v, `${path}/${k}`),
    );
  }
  return [];
}

function refusal(errors: unknown): { error: FastifySchemaValidationError[] } {
  return { error: errors as FastifySchemaValidationError[] };
}

const refused = (paths: string[], keyword: string, message: string) =>
  refusal(
    paths.map((instancePath) => ({ keyword, instancePath, schemaPath: '#', params: {}, message })),
  );

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  const textChecked = httpPart !== 'headers';
  return (value: unknown) => {
    if (textChecked) {
      const controls = controlCharacters(value);
      if (controls.length > 0) {
        return refused(controls, CONTROL_KEYWORD, 'must not contain control characters');
      }
    }
    if (httpPart === 'body') return check.Check(value) ? { value } : refusal(check.Errors(value));
    // Conversion may change the given object in place, so compare against a copy of the text.
    const raw: unknown = structuredClone({ ...(value as object) });
    const converted = Value.Convert(schema, value);
    const inexact = inexactNumbers(raw, converted);
    if (inexact.length > 0) return refused(inexact, 'type', 'must be a number written exactly');
    return check.Check(converted) ? { value: converted } : refusal(check.Errors(converted));
  };
};
