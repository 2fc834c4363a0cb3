// The lettered park list with 10,000 parks: filing them once, then one filter per keystroke.
// A keystroke has ~16 ms before the next frame on a phone; the figures here are for this machine.
import { fileURLToPath } from 'node:url';
import type { ParkRecord } from '../../contract/envelope';
import { filterParks, indexParks } from '../../client/src/components/LetteredParks/groups';
import { itemAt } from '../../contract/items';

const LETTERS = 'ABCDEFGHJKLMNPQRSTWXYZ';
const WORDS = ['青岚', '云栖', 'Smart', '科创', 'Hub', '产业', 'Valley', '智慧', '湾区', 'Tech'];

function parks(count: number): ParkRecord[] {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    hostAddress: `http://park-${i + 1}.test`,
    username: `${WORDS[i % WORDS.length]}${WORDS[(i * 7) % WORDS.length]} ${i + 1} 号园区`,
    initial: LETTERS[(i * 13) % LETTERS.length],
  }));
}

function time(fn: () => unknown, rounds: number): { median: number; p95: number } {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return { median: itemAt(samples, Math.floor(rounds / 2)), p95: itemAt(samples, Math.floor(rounds * 0.95)) };
}

export function run(): void {
  const records = parks(10_000);
  const ms = (n: number) => `${n.toFixed(2)} ms`;
  // warm the JIT as a page that has been open a moment would be
  for (let i = 0; i < 20; i++) filterParks(indexParks(records), 'smart');

  const filing = time(() => indexParks(records), 50);
  console.log(`file 10,000 parks by letter: median ${ms(filing.median)}, p95 ${ms(filing.p95)}`);
  const index = indexParks(records);
  // what typing "smart 12" and clearing it again asks for, one keystroke at a time
  const typed = ['s', 'sm', 'sma', 'smar', 'smart', 'smart ', 'smart 1', 'smart 12', '', '园区', 'zzz'];
  for (const search of typed) {
    const shown = filterParks(index, search).reduce((n, g) => n + g.parks.length, 0);
    const t = time(() => filterParks(index, search), 200);
    console.log(`  search ${JSON.stringify(search).padEnd(11)} ${String(shown).padStart(6)} shown: median ${ms(t.median)}, p95 ${ms(t.p95)}`);
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) run();
