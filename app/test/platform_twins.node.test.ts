// Every browser twin with a device file beside it is in the type check of src/platform_twins.ts.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', 'src');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sources(p);
    return [p];
  });
}

it('lists every twin that has a device file', () => {
  const twins = sources(SRC)
    .filter((f) => /\.web\.tsx?$/.test(f))
    .map((f) => f.replace(/\.web\.tsx?$/, ''))
    .filter((base) => existsSync(`${base}.ts`) || existsSync(`${base}.tsx`))
    .map((base) => `./${path.relative(SRC, base).split(path.sep).join('/')}`);
  // Without this, an empty scan would pass the last check with nothing compared.
  expect(twins.length).toBeGreaterThan(0);

  const check = readFileSync(path.join(SRC, 'platform_twins.ts'), 'utf8');
  // Matches source text, so quotes and spacing count: both namespace imports must be there, and
  // their aliases must meet in one `Twin<...>`, device first.
  const listed = (twin: string) => {
    const device = check.match(new RegExp(`import type \\* as (\\w+) from '${twin}';`))?.[1];
    const web = check.match(new RegExp(`import type \\* as (\\w+) from '${twin}\\.web';`))?.[1];
    return !!device && !!web && check.includes(`Twin<typeof ${device}, typeof ${web}>`);
  };
  expect(twins.filter((twin) => !listed(twin))).toEqual([]);
});
