// Request validation with TypeBox. Bodies are checked as sent; params, query and headers arrive as
// text and are converted first. Conversion alone would truncate "2.5" to the integer 2 (so
// /tasks/1.9 would act on task 1), so a converted number must equal the number the text says.
import type { FastifySchemaCompiler, FastifySchemaValidationError } from 'fastify';
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { Value } from 'typebox/value';

function lossyNumbers(raw: unknown, converted: unknown, path = ''): string[] {
  if (typeof converted === 'number' && typeof raw === 'string') {
    const said = raw.trim() === '' ? NaN : Number(raw);
    return said === converted ? [] : [path || '/'];
  }
  if (Array.isArray(converted) && Array.isArray(raw)) {
    return converted.flatMap((v, i) => lossyNumbers(raw[i], v, `${path}/${i}`));
  }
  if (converted && typeof converted === 'object' && raw && typeof raw === 'object') {
    return Object.entries(converted as Record<string, unknown>).flatMap(([k, v]) =>
      lossyNumbers((raw as Record<string, unknown>)[k], v, `${path}/${k}`),
    );
  }
  return [];
}

function refusal(errors: unknown): { error: FastifySchemaValidationError[] } {
  return { error: errors as FastifySchemaValidationError[] };
}

export const validatorCompiler: FastifySchemaCompiler<TSchema> = ({ schema, httpPart }) => {
  const check = Compile(schema);
  return (value: unknown) => {
    if (httpPart === 'body') return check.Check(value) ? { value } : refusal(check.Errors(value));
    // Conversion may change the given object in place, so compare against a copy of the text.
    const raw: unknown = structuredClone({ ...(value as object) });
    const converted = Value.Convert(schema, value);
    const lossy = lossyNumbers(raw, converted);
    if (lossy.length > 0) {
      return refusal(
        lossy.map((instancePath) => ({
          keyword: 'type',
          instancePath,
          schemaPath: '#',
          params: {},
          message: 'must be a number written exactly',
        })),
      );
    }
    return check.Check(converted) ? { value: converted } : refusal(check.Errors(converted));
  };
};
