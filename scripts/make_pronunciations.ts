// Writes server/src/assistant/pronunciations.json from the CMU pronouncing dictionary that ships
// with Debian's pocketsphinx-en-us: the words of everyday English (heard often enough in the
// word list) and every word of the knowledge base, so that the server needs no Debian package to
// compare how words sound. Run again after the knowledge base gains new words:
//   npx tsx scripts/make_pronunciations.ts [dictionary]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadKnowledgeBase } from '../server/src/assistant/knowledge.ts';
import { englishWordList } from '../server/src/assistant/language.ts';
import {
  encodePhones,
  knowledgeWords,
  NAME_DISTANCE,
  NAME_SHARE,
  phoneDistance,
} from '../server/src/assistant/sound_alike.ts';

const DICTIONARY = process.argv[2] ?? '/usr/share/pocketsphinx/model/en-us/cmudict-en-us.dict';
/** Words heard at least this often in everyday English are kept: a recogniser writes those. */
const MIN_COUNT = 20;
/** Our own names, which no dictionary has. */
const OWN: Record<string, string[]> = {
  veyla: ['V EY L AH'],
  kodra: ['K OW D R AH'],
  zarvel: ['Z AA R V EH L'],
  zarvelnet: ['Z AA R V EH L N EH T'],
  merivo: ['M EH R IY V OW'],
};

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'server/src/assistant/pronunciations.json');

const dictionary = new Map<string, string[]>();
for (const line of fs.readFileSync(DICTIONARY, 'utf8').split('\n')) {
  const [head, ...phones] = line.trim().split(/\s+/);
  if (!head || phones.length === 0) continue;
  const word = head.replace(/\(\d+\)$/, '');
  if (!/^[a-z]+$/.test(word)) continue;
  const list = dictionary.get(word) ?? [];
  list.push(phones.join(' '));
  dictionary.set(word, list);
}

const wanted = new Set<string>();
for (const line of englishWordList()) {
  const [w, count] = line.split(' ');
  if (Number(count) >= MIN_COUNT) wanted.add(w.toLowerCase());
}
const missing = new Set<string>();
const own = knowledgeWords(loadKnowledgeBase());
for (const w of own) wanted.add(w);
/** A British spelling said as the American one ("counselling"), a compound as its two words. */
function guess(word: string): string[] | undefined {
  for (const [from, to] of [
    ['ll', 'l'],
    ['ise', 'ize'],
    ['isation', 'ization'],
    ['our', 'or'],
    ['tre', 'ter'],
    ['ae', 'e'],
  ]) {
    const american = dictionary.get(word.replace(from, to));
    if (word.includes(from) && american) return american;
  }
  // "timings", "hackathons": the singular and the sound of its "s".
  const single = word.endsWith('s') ? dictionary.get(word.slice(0, -1)) : undefined;
  if (single) {
    return single.map(
      (p) => `${p} ${/(P|T|K|F|TH)$/.test(p) ? 'S' : /(S|Z|SH|ZH|CH|JH)$/.test(p) ? 'IH Z' : 'Z'}`,
    );
  }
  for (let i = word.length - 2; i >= 2; i--) {
    const [a, b] = [dictionary.get(word.slice(0, i)), dictionary.get(word.slice(i))];
    if (a && b && i >= 3 && word.length - i >= 3) return [`${a[0]} ${b[0]}`];
  }
  return undefined;
}

// Words a recogniser may write for our names, however seldom heard: "bella", "vela" for Veyla,
// "quadra", "corda" for Kodra.
for (const [name, [phones]] of Object.entries(OWN)) {
  const own = encodePhones(phones.split(' '));
  const limit = Math.min(NAME_DISTANCE, own.length * NAME_SHARE);
  for (const [w, said] of dictionary) {
    if (said.some((p) => phoneDistance(encodePhones(p.split(' ')), own, limit) <= limit))
      wanted.add(w);
  }
  wanted.add(name);
}

const table: Record<string, string> = {};
for (const w of [...wanted].sort()) {
  const said = OWN[w] ?? dictionary.get(w) ?? (own.has(w) ? guess(w) : undefined);
  if (!said) {
    missing.add(w);
    continue;
  }
  table[w] = [...new Set(said.map((p) => encodePhones(p.split(' '))))].join('|');
}
const kbMissing = [...missing].filter((w) => own.has(w));
fs.writeFileSync(
  out,
  JSON.stringify({
    _about:
      'How words sound, from the CMU pronouncing dictionary (BSD-2-Clause, via pocketsphinx-en-us): ' +
      'each a list of pronunciations split by "|", one character a phone (see sound_alike.ts). ' +
      'Written by scripts/make_pronunciations.ts; "unheard" are our words it could not say.',
    words: table,
    unheard: kbMissing,
  }) + '\n',
);
console.log(
  `${Object.keys(table).length} words written; knowledge-base words without a pronunciation: ${kbMissing.length}`,
);
console.log(kbMissing.slice(0, 200).join(' '));
