// Fills the old generation with garbage, then reports the heap once quiet. Usage: FILE [watch]
import v8 from 'node:v8';
import { returnMemoryWhenQuiet } from '../memory_return.ts';

if (process.argv[2] === 'watch') returnMemoryWhenQuiet({ checkMs: 200 });
const mb = () => Math.round(v8.getHeapStatistics().used_heap_size / 1048576);
// Kept across a few collections of the young generation, so that V8 moves them to the old one.
const kept: object[][] = [];
for (let round = 0; round < 40; round++) {
  kept.push(Array.from({ length: 20_000 }, (_, i) => ({ round, i, text: `item ${round}-${i}` })));
  await new Promise((r) => setTimeout(r, 10));
}
const full = mb();
kept.length = 0;
await new Promise((r) => setTimeout(r, 1500));
console.log(JSON.stringify({ full, after: mb() }));
