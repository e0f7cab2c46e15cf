// Trains the assistant's re-ranker on the calibration questions (never the hold-outs) and judges it
// leave one split out: for each calibration split, trained on the others, its figures (on-topic
// right · off-topic refused · answers of the wrong kind) with today's hand-set order and with the
// learned one. Only that table says whether the learned order carries to new wording. The ceiling
// is what any order of the contenders could reach (a right one, when among them, always first):
// the misses beyond it are not the order's.
//   npx tsx scripts/train_reranker.ts [-v] [--ridge R]
import type { Figures } from '../server/src/assistant/evaluation.ts';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { FEATURES, type RerankerWeights } from '../server/src/assistant/reranker.ts';
import {
  CALIBRATION_SPLITS,
  leaveOneSplitOut,
  missPlaces,
  RIDGE,
  train,
} from '../server/src/assistant/reranker_training.ts';
import { loadLabelledQuestions } from '../server/src/assistant/evaluation.ts';

const args = process.argv.slice(2);
const ridge = args.includes('--ridge') ? Number(args[args.indexOf('--ridge') + 1]) : RIDGE;
const knowledge = loadKnowledgeBase();

const figures = (f: Figures) =>
  `${f.right}/${f.onTopic} · ${f.refused}/${f.offTopic} · ${f.wrongKind}`.padEnd(24);
const shown = (w: RerankerWeights) =>
  w.weights.map((x, i) => `${FEATURES[i]}=${x.toFixed(2)}`).join(' ');
const key = (x: Figures['failures'][number]) => [...(x.after ?? []), x.question].join(' / ');

console.log(
  `${'split'.padEnd(14)}${'today'.padEnd(24)}${'learned on the others'.padEnd(24)}gain  ceiling`,
);
const total = { before: 0, after: 0, ceiling: 0 };
const signed = (n: number) => `${n >= 0 ? '+' : ''}${n}`;
for (const held of leaveOneSplitOut(knowledge, undefined, ridge)) {
  const { split, before, after, weights } = held;
  total.before += before.right;
  total.after += after.right;
  total.ceiling += held.ceiling;
  console.log(
    `${split.padEnd(14)}${figures(before)}${figures(after)}${signed(after.right - before.right).padEnd(6)}${signed(held.ceiling - before.right)}`,
  );
  if (!args.includes('-v')) continue;
  const was = new Set(before.failures.map(key));
  const now = new Set(after.failures.map(key));
  for (const x of after.failures)
    if (!was.has(key(x))) console.log(`    broken: ${key(x)} → ${x.got}`);
  for (const x of before.failures) if (!now.has(key(x))) console.log(`    mended: ${key(x)}`);
  console.log(`    ${shown(weights)}`);
}
console.log(
  `on-topic right over all splits: ${total.before} → ${total.after}; any order of the contenders: at most ${total.ceiling}`,
);
console.log(`trained on every split: ${shown(train(knowledge, undefined, ridge))}`);

// Where the right entries of today's misses were: only the contenders are the order's to mend.
console.log("\ntoday's on-topic misses by where their right entry was:");
for (const split of CALIBRATION_SPLITS) {
  const places = missPlaces(knowledge, loadLabelledQuestions(split));
  const counts = [...places].map(([place, qs]) => `${place} ${qs.length}`).join(', ');
  console.log(`${split.padEnd(14)}${counts || 'none'}`);
  if (!args.includes('-v')) continue;
  for (const [place, qs] of places) {
    for (const q of qs)
      console.log(`    ${place}: ${[...(q.after ?? []), q.question].join(' / ')}`);
  }
}
