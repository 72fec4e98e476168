// @vitest-environment node
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ICON_FACES, ligatureGlyphs, toSfnt, writeIconFaces } from './icon_faces';
import { CATEGORY_ICON_KEYS } from '../utils/category_hue';

const srcDir = path.resolve(import.meta.dirname, '..');

/**
 * Walks folders recursively and drops .test. files, so an icon name written only in a test does
 * not count as drawn.
 */
function files(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = path.join(dir, n);
    return statSync(p).isDirectory() ? files(p) : /\.tsx?$/.test(n) && !/\.test\./.test(n) ? [p] : [];
  });
}

/** The icons the screens draw, read the plain way: <Icon name="…">, `icon: '…'` tables, the category picker. */
function drawnIcons(): string[] {
  // Takes the symbol, not the key: the key nutrition is drawn with the symbol egg_alt.
  const names = new Set<string>(CATEGORY_ICON_KEYS.map(([, symbol]) => symbol));
  for (const f of files(srcDir)) {
    const text = readFileSync(f, 'utf8');
    for (const m of text.matchAll(/<Icon\b[^>]*?\bname="([a-z0-9_]+)"/g)) names.add(m[1]);
    for (const m of text.matchAll(/\bicon:\s*'([a-z0-9_]+)'/g)) names.add(m[1]);
  }
  return [...names].sort();
}

// The shared per-test reset clears the page's store, which Node has not got.
globalThis.localStorage ??= { clear() {} } as Storage;

let out: string;
// Both faces are cut once for all the tests below. The fresh folder holds no names.json, so
// writeIconFaces cannot return early and does the whole cut.
beforeAll(async () => {
  out = mkdtempSync(path.join(os.tmpdir(), 'icon-faces-'));
  await writeIconFaces(srcDir, out);
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

describe.each(ICON_FACES)('the cut %s', (file) => {
  it('draws every icon the screens use as one glyph', async () => {
    // The shaper reads SFNT, hence the conversion from woff2. A name that does not shape to
    // exactly one glyph comes back as 0.
    const glyphs = ligatureGlyphs(await toSfnt(readFileSync(path.join(out, file))), drawnIcons());
    const missing = [...glyphs].filter(([, g]) => g === 0).map(([n]) => n);
    expect(missing).toEqual([]);
  });

  it('leaves out the icons nobody uses', async () => {
    // Quoting these names here does not pull them into the cut, because iconNameCandidates skips
    // test files.
    const glyphs = ligatureGlyphs(await toSfnt(readFileSync(path.join(out, file))), ['rocket_launch', 'anchor', 'fingerprint']);
    expect([...glyphs.values()]).toEqual([0, 0, 0]);
  });
});
