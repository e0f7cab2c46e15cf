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
  /** The floor, when there is one: the value must reach it. */
  atLeast?: number;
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
  let results: BenchResult[];
  try {
    results = await mod.run();
  } catch (error) {
    // One broken bench must not hide the figures of the others.
    console.error(`${file.replace('.bench.ts', '')}: failed: ${String(error)}`);
    over++;
    continue;
  }
  for (const r of results) {
    let verdict = '';
    if (r.budget !== undefined) {
      const ok = r.value <= r.budget;
      verdict = ok ? `  ✓ goal ≤ ${r.budget}` : `  ✗ over the goal ≤ ${r.budget}`;
      if (!ok) over++;
    }
    if (r.atLeast !== undefined) {
      const ok = r.value >= r.atLeast;
      verdict += ok ? `  ✓ goal ≥ ${r.atLeast}` : `  ✗ under the goal ≥ ${r.atLeast}`;
      if (!ok) over++;
    }
    console.log(`${file.replace('.bench.ts', '')}: ${r.name}: ${r.value} ${r.unit}${verdict}`);
  }
}
if (over > 0) {
  console.error(`${over} result(s) missed their goal`);
  process.exit(1);
}
