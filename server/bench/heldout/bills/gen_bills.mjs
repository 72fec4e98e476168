// Writes the CSV bills and expected.json: node gen_bills.mjs (then node gen_xlsx.mjs for the sheet).
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { bills } from './bills.mjs';
import { totals } from './lib.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const expected = [];
for (const b of bills) {
  if (b.content) writeFileSync(join(here, b.file), b.content);
  expected.push({ file: b.file, source: b.source, about: b.about, accounts: b.accounts, after: b.after, mapping: b.mapping, expect: totals(b.effects) });
}
writeFileSync(join(here, 'expected.json'), JSON.stringify(expected, null, 2) + '\n');
for (const e of expected) console.log(e.file.padEnd(34), JSON.stringify(e.expect));

// Rows of one user's different bills with the same amount within five minutes on a day: only
// the pairs the bills mean to hold may show up here.
const byFile = Object.fromEntries(bills.map((b) => [b.file, b]));
for (const b of bills) {
  if (!b.keys || !b.after) continue;
  for (let a = byFile[b.after]; a; a = byFile[a.after]) {
    if (!a.keys) continue;
    for (const x of b.keys) for (const y of a.keys) {
      const dt = Math.abs(Date.parse(x.t.replace(' ', 'T')) - Date.parse(y.t.replace(' ', 'T'))) / 1000;
      if (x.fen === y.fen && x.t.slice(0, 10) === y.t.slice(0, 10) && dt <= 300) console.log('near pair', b.file, x, a.file, y);
    }
  }
}
