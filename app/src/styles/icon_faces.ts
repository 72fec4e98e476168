// Build-time only (Node): the two Material Symbols faces cut down to the icons the app names.
import { existsSync, mkdirSync, readFileSync, readdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import subsetFont from 'subset-font';
import * as hb from 'harfbuzzjs';

const require = createRequire(import.meta.url);

/** The faces the app draws icons with, by the file name the package ships. */
export const ICON_FACES = ['material-symbols-outlined.woff2', 'material-symbols-rounded.woff2'] as const;

/** Where the cut faces are written; icon_faces.css points here. */
export const ICON_FACES_DIR = path.join(import.meta.dirname, 'icon_faces');

export function packageDir(): string {
  return path.dirname(require.resolve('material-symbols/package.json'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = path.join(dir, name);
    if (statSync(p).isDirectory()) return sourceFiles(p);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name) ? [p] : [];
  });
}

/**
 * Every quoted word of the app's source that could name an icon. Names travel through tables and
 * props (a tab's `icon: 'home'`, a category's key), so any quoted word counts; the face itself then
 * says which are icons (see subsetIconFace). A few extra glyphs cost little, a missing one draws
 * its name instead.
 */
export function iconNameCandidates(srcDir: string): string[] {
  const words = new Set<string>();
  for (const file of sourceFiles(srcDir)) {
    for (const m of readFileSync(file, 'utf8').matchAll(/['"`]([a-z][a-z0-9_]+|\d[a-z0-9_]*[a-z][a-z0-9_]*)['"`]/g)) words.add(m[1]);
  }
  return [...words].sort();
}

/** The glyph each name's ligature draws in `sfnt` (0 when the face has none), with the font to read it. */
export function ligatureGlyphs(sfnt: Uint8Array, names: readonly string[]): Map<string, number> {
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const out = new Map<string, number>();
  for (const name of names) {
    const buf = new hb.Buffer();
    buf.addText(name);
    buf.guessSegmentProperties();
    hb.shape(font, buf);
    const glyphs = buf.getGlyphInfos();
    out.set(name, glyphs.length === 1 ? glyphs[0].codepoint : 0);
  }
  return out;
}

/** The whole face as plain SFNT, which the shaper reads (its types predate `keepAllGlyphs`). */
export function toSfnt(font: Buffer): Promise<Buffer> {
  const all = { keepAllGlyphs: true, targetFormat: 'sfnt' } as Parameters<typeof subsetFont>[2];
  return subsetFont(font, '', all);
}

/**
 * The face with only those of `candidates` that are its icons: their letters and the icons' own
 * code points are kept, and without the layout closure only the ligatures among those glyphs
 * survive (with it, every icon would, since all are spelt with the same letters).
 */
export async function subsetIconFace(woff2: Buffer, candidates: readonly string[]): Promise<Buffer> {
  const sfnt = await toSfnt(woff2);
  const glyphs = ligatureGlyphs(sfnt, candidates);
  const names = candidates.filter((n) => glyphs.get(n) !== 0);
  const face = new hb.Face(new hb.Blob(sfnt));
  const font = new hb.Font(face);
  const wanted = new Set(names.map((n) => glyphs.get(n)!));
  const codePoints: number[] = [];
  for (const u of face.collectUnicodes()) {
    const g = font.nominalGlyph(u);
    if (g !== undefined && wanted.has(g)) codePoints.push(u);
  }
  const letters = new Set(names.join(''));
  const text = [...letters].join('') + String.fromCodePoint(...codePoints);
  return subsetFont(woff2, text, { targetFormat: 'woff2', noLayoutClosure: true });
}

/** Writes the cut faces unless those of the same names and package are there already. */
export async function writeIconFaces(srcDir: string, outDir: string = ICON_FACES_DIR): Promise<string[]> {
  const names = iconNameCandidates(srcDir);
  const version = (JSON.parse(readFileSync(path.join(packageDir(), 'package.json'), 'utf8')) as { version: string }).version;
  const stamp = JSON.stringify({ version, names });
  const stampFile = path.join(outDir, 'names.json');
  const current = ICON_FACES.every((f) => existsSync(path.join(outDir, f))) && existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  if (current) return names;
  mkdirSync(outDir, { recursive: true });
  // Builds run side by side in one checkout: each file appears whole or not at all.
  const put = (file: string, data: string | Buffer) => {
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    writeFileSync(temp, data);
    renameSync(temp, file);
  };
  for (const file of ICON_FACES) put(path.join(outDir, file), await subsetIconFace(readFileSync(path.join(packageDir(), file)), names));
  put(stampFile, stamp);
  return names;
}
