// `npm run bench [name…]`: runs each benchmark in bench/ (or the named ones) and lets it print its figures.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
const wanted = process.argv.slice(2);
const files = readdirSync(join(root, 'bench'))
  .filter((f) => f.endsWith('.bench.ts') || f.endsWith('.bench.tsx'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.startsWith(w)))
  .sort();
let failures = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  if (run(process.execPath, ['--expose-gc', '--import', 'tsx', '--import', join(root, 'scripts/ignore_css.mjs'), join(root, 'bench', file)]) !== 0) failures += 1;
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failures ? 1 : 0);
