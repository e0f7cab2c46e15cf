// Benchmarks: each file bench/*.bench.ts exports `run(): Promise<BenchResult[]>`.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export interface BenchResult {
  name: string;
  value: number;
  unit: string;
  /** The budget, when there is one: the value must not exceed it. */
  budget?: number;
}

const here = path.dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = fs
  .readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let over = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(path.join(here, file)).href)) as {
    run: () => Promise<BenchResult[]>;
  };
  for (const r of await mod.run()) {
    const verdict =
      r.budget === undefined
        ? ''
        : r.value <= r.budget
          ? `  ✓ budget ${r.budget}`
          : `  ✗ over budget ${r.budget}`;
    if (r.budget !== undefined && r.value > r.budget) over++;
    console.log(`${file.replace('.bench.ts', '')}: ${r.name}: ${r.value} ${r.unit}${verdict}`);
  }
}
if (over > 0) {
  console.error(`${over} result(s) over budget`);
  process.exit(1);
}
