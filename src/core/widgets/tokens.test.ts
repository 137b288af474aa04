// A custom property that no style sheet defines falls back without a word (or to nothing), and
// the screen that reads it leaves the theme: every one the interface reads must be defined.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const sources = readdirSync(SRC, { recursive: true, encoding: 'utf8' })
  .filter((file) => /\.(css|tsx?)$/.test(file) && !/\.test\.tsx?$/.test(file))
  .map((file) => ({ file, text: readFileSync(join(SRC, file), 'utf8') }));

describe('the theme tokens', () => {
  it('are defined for every custom property a style sheet or component reads', () => {
    const defined = new Set(sources.flatMap(({ text }) => [...text.matchAll(/['"]?(--nv-[\w-]+)['"]?\s*:/g)].map((m) => m[1])));
    const unknown = sources.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--nv-[\w-]+)/g)].filter((m) => !defined.has(m[1])).map((m) => `${file}: ${m[1]}`),
    );
    expect(sources.some(({ file }) => file.endsWith('tokens.css'))).toBe(true);
    expect(unknown).toEqual([]);
  });
});
