// `npm run bench [-- NAME]`: runs every measurement in scripts/bench/ (or the one NAME names) and prints its figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./bench/', import.meta.url));
const only = process.argv[2];
const benches = readdirSync(dir).filter((f) => f.endsWith('.ts')).sort();
// a bench named in full runs alone ("bundle" is not "console-bundle"); a part of a name picks every bench it is in
const chosen = !only ? benches : benches.includes(`${only}.ts`) ? [`${only}.ts`] : benches.filter((f) => f.includes(only));
if (chosen.length === 0) throw new Error(`no bench is named like "${only}": ${benches.map((f) => f.replace(/\.ts$/, '')).join(', ')}`);
for (const file of chosen) {
  console.log(`\n## ${file.replace(/\.ts$/, '')}`);
  const bench = (await import(`./bench/${file}`)) as { run(): Promise<void> | void };
  await bench.run();
}
