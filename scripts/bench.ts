// `npm run bench`: runs every measurement in scripts/bench/ and prints its figures.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dir = fileURLToPath(new URL('./bench/', import.meta.url));
const only = process.argv[2];
for (const file of readdirSync(dir).filter((f) => f.endsWith('.ts')).sort()) {
  if (only && file !== `${only}.ts`) continue;
  console.log(`\n## ${file.replace(/\.ts$/, '')}`);
  const bench = (await import(`./bench/${file}`)) as { run(): Promise<void> | void };
  await bench.run();
}
