import type { TSchema } from 'typebox';
import { describe, expect, it } from 'vitest';
import * as schemas from '../src/schemas/index.ts';

/** The paths under a schema that accept any value: an open spot where an answer is not checked. */
function openPaths(schema: unknown, path = ''): string[] {
  if (typeof schema !== 'object' || schema === null) return [];
  const s = schema as TSchema & Record<string, unknown>;
  const kind = s['~kind'];
  if (kind === 'Unknown' || kind === 'Any' || Object.keys(s).length === 0) return [path || '/'];
  const out: string[] = [];
  const properties = s.properties as Record<string, unknown> | undefined;
  for (const [key, value] of Object.entries(properties ?? {})) {
    out.push(...openPaths(value, `${path}/${key}`));
  }
  if (s.items) out.push(...openPaths(s.items, `${path}/items`));
  for (const [i, member] of ((s.anyOf as unknown[]) ?? []).entries()) {
    // a nullable field is a union with null: its other member is what counts
    out.push(...openPaths(member, path + (i === 0 ? '' : `|${i}`)));
  }
  return out;
}

// The answers (the records, named `…Schema`) list every field down to the last nested record, so
// the server's answers are stripped to them. Only a few request fields are open on purpose: the
// server reads them by hand to answer a wrong one with its own message.
describe('answers leave nothing open', () => {
  const answers = Object.entries(schemas).filter(([name]) => name.endsWith('Schema'));

  it('covers the records', () => {
    expect(answers.map(([name]) => name)).toEqual(
      expect.arrayContaining(['TaskDetailSchema', 'DashboardSchema', 'UploadCompletedSchema']),
    );
  });

  it.each(answers)('%s', (_name, schema) => {
    expect(openPaths(schema)).toEqual([]);
  });

  it('finds an open spot, nested or nullable', () => {
    const open = { type: 'object', properties: { a: { type: 'array', items: {} } } };
    const nullable = { type: 'object', properties: { b: { anyOf: [{}, { type: 'null' }] } } };
    expect([...openPaths(open), ...openPaths(nullable)]).toEqual(['/a/items', '/b']);
  });
});
