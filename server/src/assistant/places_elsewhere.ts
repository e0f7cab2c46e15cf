import kindsOfPlace from './elsewhere_places.json' with { type: 'json' };
import type { KnowledgeEntry } from './knowledge.ts';
import { push, type KnowledgeIndex } from './knowledge_index.ts';
import { editDistance, elsewhereNames, stem, STOP_WORDS, words } from './language.ts';
import type { Reading } from './question_reading.ts';
import { deletions, type WordCorrector } from './word_correction.ts';

/** What a place named as where one comes from may be followed by: "Chennai (airport) to the college". */
const PLACE_PARTS = new Set([
  'airport',
  'station',
  'railway',
  'junction',
  'central',
  'city',
  'bus',
]);
const HERE = new Set(['campus', 'college', 'zarvel', 'hostel', 'hostels', 'here']);

/** Institutions a question may say are someone else's: "my friend's college", "other colleges". */
const INSTITUTIONS = new Set(
  'college colleges university universities school schools institute institutes'.split(' '),
);
/** Whose they are, when not ours. */
const OTHERS = new Set(
  'other another old previous former different friend friends cousin cousins brother brothers sister sisters neighbouring'.split(
    ' ',
  ),
);
/** One's own institution before this one: "my old college". */
const BEFORE = new Set(['old', 'previous', 'former', 'last']);
const OWN = new Set(['my', 'our', 'his', 'her', 'your']);
const TOWN = new Set(['city', 'town']);
const SCHOOL = new Set(['school', 'schools']);
/** One's school's papers, which admission asks for: "my school leaving certificate". */
const SCHOOL_PAPERS = new Set(
  'leaving certificate certificates marksheet marksheets marks transfer tc documents records'.split(
    ' ',
  ),
);
/** What a school's marks are asked for here: "board exam marks for the scholarship". */
const SCHOOL_FOR_US = new Set(
  'admission admissions scholarship scholarships verification eligibility eligible'.split(' '),
);
/** School years and boards, and their exams. */
const SCHOOL_YEARS = new Set(['10th', '12th', 'tenth', 'twelfth', 'board', 'boards']);
const SCHOOL_EXAMS = new Set(
  'result results exam exams revaluation reevaluation syllabus toppers'.split(' '),
);
/** Words of the way to town and back, which is ours: "the city bus", "a cab to the city". */
const TRAVEL = new Set(
  'bus buses centre center station shuttle auto autos cab cabs taxi train trains metro go going reach get travel way far distance'.split(
    ' ',
  ),
);
/** Words before a public place that go there from here: "to the airport", "reach the fort". */
const TRIP_TO = new Set(['to', 'till', 'towards', 'reach', 'visit', 'book']);
/** Rides and the going itself: "a taxi at the airport", "go home on the train". */
const RIDES = new Set(
  'bus buses shuttle auto autos cab cabs taxi taxis rickshaw go going goes come coming travel reach leave leaving'.split(
    ' ',
  ),
);
/** Things of a home like ours: "my home Wi-Fi", "my home town". */
const AT_HOME = new Set(
  'wifi internet network broadband router town city library tap fan light geyser ac electricity kitchen'.split(
    ' ',
  ),
);
const POSSESSIVES = new Set(['my', 'your', 'his', 'her', 'their', 'the', 'a', 'an', 'some']);

const kinds = kindsOfPlace as Record<string, unknown>;
const runs = (key: string) =>
  ((kinds[key] ?? []) as string[]).map((n) => n.split(' ')).sort((a, b) => b.length - a.length);
/** Places with their own Wi-Fi, washrooms and shops, a trip to which starts here. */
const PUBLIC_PLACES = runs('_public_places');
/** A student's life away from the campus. */
const HOME_PLACES = runs('_home_places');
const PEOPLE = new Set(kinds._people as string[]);
/** What people have of their own: "my sister's college", "my cousin's exam results". */
const THEIRS = new Set(kinds._theirs as string[]);
/** Where a student lives elsewhere: what is near it is there ("the ATM near my house"). */
const NEAR_HOME = new Set(kinds._near_home as string[]);
const OWNERS = new Set(['my', 'his', 'her', 'your', 'our', 'their']);
/** Where one works, not studies: "at my office", "in my company". */
const WORKPLACES = new Set(['office', 'workplace', 'company', 'job', 'firm']);
const AT_OR_IN = new Set(['at', 'in']);
const BEFORE_PLACE = new Set(['the', 'a', 'an', 'my', 'our', 'this', 'that', 'some']);
const WHERE_IT_IS = new Set(['at', 'in', 'inside', 'near', 'of', 'on']);

function runAt(said: string[], i: number, names: string[][]): string[] | undefined {
  return names.find((n) => n.every((w, k) => said[i + k] === w));
}

/**
 * Whether the question is about a place of someone else's or of the student's life elsewhere,
 * where it is: "the Wi-Fi at the airport", "how do I get to the mall from here", "the library in
 * my hometown", "my home Wi-Fi", "my sister's college hostel" (the way here from the airport
 * and a trip to one's native place are ours).
 */
export function atAPlaceElsewhere(said: string[]): boolean {
  for (let i = 0; i < said.length; i++) {
    let j = i - 1;
    while (BEFORE_PLACE.has(said[j] ?? '')) j--;
    if (said[j] === 'from') continue;
    // Someone's own: "my mom's office canteen" ("my friends from another college" come here;
    // "a bonafide for my father's office" is ours, for theirs).
    if (
      PEOPLE.has(said[i]) &&
      OWNERS.has(said[i - 1] ?? '') &&
      THEIRS.has(said[i + 1] ?? '') &&
      said[i - 2] !== 'for'
    ) {
      return true;
    }
    // "Harassed at my office", "the canteen at work": a job's place, which no student here has.
    if (
      (WORKPLACES.has(said[i]) &&
        OWNERS.has(said[i - 1] ?? '') &&
        AT_OR_IN.has(said[i - 2] ?? '')) ||
      (said[i] === 'work' && said[i - 1] === 'at')
    ) {
      return true;
    }
    // "Park at my building", "the lift in my flat": one's own home elsewhere ("journals at
    // home" and "my native place" are ours).
    if (
      NEAR_HOME.has(said[i]) &&
      !['home', 'place'].includes(said[i]) &&
      OWNERS.has(said[i - 1] ?? '') &&
      AT_OR_IN.has(said[i - 2] ?? '')
    ) {
      return true;
    }
    // "My home Wi-Fi", "my home town" ("my home leave", "my home state" are ours).
    if (said[i] === 'home' && OWNERS.has(said[i - 1] ?? '') && AT_HOME.has(said[i + 1] ?? '')) {
      return true;
    }
    // "The Wi-Fi at home", "the Wi-Fi password of my PG", "and at home?": a home's own
    // ("journals at home" are ours).
    if (
      NEAR_HOME.has(said[i]) &&
      ['at', 'in', 'of', 'for'].includes(said[j] ?? '') &&
      (AT_HOME.has(said[j - 1] ?? '') ||
        AT_HOME.has(said[j - 2] ?? '') ||
        // "And at home?", "what about in my PG?" after a question of ours.
        ['about', 'and', 'also'].includes(said[j - 1] ?? ''))
    ) {
      return true;
    }
    // "The library near my home" (not "a college bus near my home", which comes here).
    if (NEAR_HOME.has(said[i]) && said[j] === 'near' && OWNERS.has(said[i - 1] ?? '')) {
      if (!said.some((w) => RIDES.has(w))) return true;
    }
    const open = runAt(said, i, PUBLIC_PLACES);
    const name = open ?? runAt(said, i, HOME_PLACES);
    if (!name) continue;
    // "Does the metro have Wi-Fi?": the place's own.
    if (open && ['does', 'do'].includes(said[j] ?? '') && said[i + open.length] === 'have') {
      return true;
    }
    const end = i + name.length;
    // "The airport to the college": the way here.
    const to = said[end] === 'to' ? end + (said[end + 1] === 'the' ? 2 : 1) : -1;
    if (HERE.has(said[to] ?? '')) {
      i = end - 1;
      continue;
    }
    // Where something is, unless it is where the student is or goes from ("I'm at the station",
    // "a taxi at the airport", "home on the train") or where ours is ("is the hostel near the
    // metro?").
    const here = said.findIndex(
      (w, k) =>
        HERE.has(w) && said[k - 1] !== 'from' && said.slice(k - 2, k).join(' ') !== 'from the',
    );
    const ride = said.some((w) => RIDES.has(w));
    const standing = ['am', 'im'].includes(said[j - 1] ?? '');
    if (WHERE_IT_IS.has(said[j] ?? '') && !ride && !standing && here < 0) return true;
    // Where a trip from here goes: "how do I get to the airport from campus" ("the college bus
    // to the station" is ours).
    // "Book a flight", "how do I reach the fort" go there too.
    if (open && TRIP_TO.has(said[j] ?? '') && here < 0) return true;
    i = end - 1;
  }
  return false;
}

/**
 * Whether the question asks about an institution that is someone else's, where it is: "the
 * fest at my friend's college", "hostel fees in other colleges" (not "students from other
 * colleges", who come to ours).
 */
export function atAnotherInstitution(said: string[]): boolean {
  for (let i = 0; i < said.length; i++) {
    if (TOWN.has(said[i])) {
      // "The city library", "a gym in town": the town's, not ours (the way there is ours).
      const next = said[i + 1];
      if (next && !STOP_WORDS.has(next) && !TRAVEL.has(next)) return true;
      let j = i - 1;
      if (said[j] === 'the') j--;
      if (['in', 'at'].includes(said[j] ?? '') && !said.some((w) => TRAVEL.has(w))) return true;
      continue;
    }
    // "The NCC in my school", "my school's annual day": one's school is before this college
    // ("my school leaving certificate" is for admission).
    if (
      SCHOOL.has(said[i]) &&
      OWN.has(said[i - 1] ?? '') &&
      (['at', 'in', 'of'].includes(said[i - 2] ?? '') ||
        (said[i + 1] !== undefined && !SCHOOL_PAPERS.has(said[i + 1])))
    ) {
      return true;
    }
    // "My 12th board result", "class 12 board exams": the school's exams, not ours (its
    // marksheet is an admission paper).
    const year =
      SCHOOL_YEARS.has(said[i]) ||
      (said[i] === 'class' && /^(10|12|x|xii)$/.test(said[i + 1] ?? ''));
    if (
      year &&
      said.slice(i + 1, i + 4).some((w) => SCHOOL_EXAMS.has(w)) &&
      !said.some((w) => SCHOOL_PAPERS.has(w) || SCHOOL_FOR_US.has(w))
    ) {
      return true;
    }
    if (!INSTITUTIONS.has(said[i]) || !OTHERS.has(said[i - 1])) continue;
    let j = i - 2;
    while (j >= 0 && POSSESSIVES.has(said[j])) j--;
    if (['at', 'in', 'of', 'to'].includes(said[j] ?? '')) return true;
    // "My old college ID card", "my previous school's hostel" (not "from my old college").
    if (BEFORE.has(said[i - 1]) && OWN.has(said[i - 2] ?? '') && said[j] !== 'from') return true;
  }
  return false;
}

/** Kinds of provider, whose own name before them is one elsewhere: "Apollo hospital". */
const PROVIDERS = new Set(
  'hospital hospitals clinic clinics bank banks pharmacy school college university institute hotel restaurant mall company academy'.split(
    ' ',
  ),
);
/** A public place's own services, named after it: "railway station parking", "metro wifi". */
const PLACE_SERVICES = new Set(
  'parking wifi canteen washroom washrooms toilet toilets atm food charges charge fee fees timings library security cloakroom locker lockers shops shop'.split(
    ' ',
  ),
);
/** What a family member may be brought here for: "a guest room for my parents". */
const VISITS = new Set(
  'visit visits visiting visitor visitors stay staying come coming guest guests meet meeting accommodation pick drop pickup pass entry wait room rooms hostel'.split(
    ' ',
  ),
);
/** Family and friends, whose own papers and cover are theirs ("my son" is a student's). */
const KIN = new Set(
  'parents mother father mom mum dad grandparents grandmother grandfather grandma grandpa uncle aunt aunty brother sister cousin'.split(
    ' ',
  ),
);
/** What banks and offices do for anyone: "a fee for UPI transactions", "charges on transfers". */
const TRANSACTIONS = new Set(
  'transaction transactions transfer transfers withdrawal withdrawals remittance remittances'.split(
    ' ',
  ),
);
const COSTS = new Set(['fee', 'fees', 'charge', 'charges', 'cost', 'tax']);
/** Money to found a business with: "a startup with no money", "funding for my startup". */
const CAPITAL = new Set(
  'money cash funding funds fund investment investors investor capital'.split(' '),
);
const VENTURES = new Set(['startup', 'startups', 'business', 'company']);
/** Opening days and hours, asked of institutions anywhere: "are banks open on Saturday?" */
const OPENING = new Set(
  'open opened closed close holiday holidays timings working work'.split(' '),
);
const GATE_EXAM_AFTER = new Set(
  'exam exams syllabus coaching score scores cutoff preparation prep result results rank'.split(
    ' ',
  ),
);
const GATE_EXAM_BEFORE = new Set([
  'for',
  'crack',
  'clear',
  'qualify',
  'cracking',
  'clearing',
  'in',
]);
/** A gate of ours: "a gate pass", "the gate timings". */
const GATE_ITSELF = new Set(
  'pass passes timings timing time closes close open opens number entry keeper guard'.split(' '),
);
const PUBLIC_INSTITUTIONS = new Set(['banks', 'courts', 'offices', 'schools', 'hospitals']);

/**
 * Whether the question asks of a provider elsewhere, or of someone else's cover: "Apollo hospital
 * emergency number" (a name of its own before a kind of provider, `names` being the words the
 * knowledge base lacks), "railway station parking charges" (a public place's own service),
 * "medical insurance for my parents", "is there a fee for UPI transactions", "how to start a
 * startup with no money", "are banks open on the second Saturday" (banks anywhere). What of
 * ours they use stays ours: "a guest room for my parents", "can I pay the fees by UPI", "put my
 * startup on the campus wall", "is the bank on campus open on Saturday".
 */
export function ofAProviderElsewhere(
  tokens: string[],
  names: ReadonlySet<string>,
  ours: (word: string) => boolean,
): boolean {
  const here = tokens.some((w) => HERE.has(w) || ['zarvel', 'wall', 'merivo'].includes(w));
  for (let i = 0; i < tokens.length; i++) {
    const w = tokens[i];
    if (PROVIDERS.has(tokens[i + 1] ?? '') && names.has(w)) return true;
    const place = runAt(tokens, i, PUBLIC_PLACES);
    if (place) {
      const next = tokens[i + place.length] ?? '';
      if (
        PLACE_SERVICES.has(next) &&
        !here &&
        !tokens.some((x) => RIDES.has(x)) &&
        tokens[i - 1] !== 'to'
      ) {
        return true;
      }
      i += place.length - 1;
      continue;
    }
    // "For my parents", not "for my parents' office" (a bonafide for it is ours).
    if (
      w === 'for' &&
      OWN.has(tokens[i + 1] ?? '') &&
      KIN.has(tokens[i + 2] ?? '') &&
      !THEIRS.has(tokens[i + 3] ?? '') &&
      !tokens.some((x) => VISITS.has(x))
    ) {
      return true;
    }
    if (
      COSTS.has(w) &&
      ['for', 'on', 'of'].includes(tokens[i + 1] ?? '') &&
      tokens.slice(i + 2, i + 5).some((x) => TRANSACTIONS.has(x))
    ) {
      return true;
    }
    // GATE, the exam, not the hostel gate: "coaching for gate", "gate syllabus".
    if (
      w === 'gate' &&
      (GATE_EXAM_AFTER.has(tokens[i + 1] ?? '') ||
        (GATE_EXAM_BEFORE.has(tokens[i - 1] ?? '') && !GATE_ITSELF.has(tokens[i + 1] ?? '')))
    ) {
      return true;
    }
    if (PUBLIC_INSTITUTIONS.has(w) && !['the', 'our'].includes(tokens[i - 1] ?? '')) {
      if (!here && tokens.some((x) => OPENING.has(x))) return true;
    }
  }
  // A business to fund is the founder's affair ("the campus wall shows student startups").
  return (
    tokens.some((w) => VENTURES.has(w)) &&
    tokens.some((w) => CAPITAL.has(w)) &&
    !here &&
    !tokens.some((w) => ours(w))
  );
}

/** Names of places and institutions elsewhere, as runs of words, by their first word. */
function placeNames(): Map<string, string[][]> {
  const byFirst = new Map<string, string[][]>();
  for (const name of elsewhereNames()) push(byFirst, name.split(' ')[0], name.split(' '));
  for (const names of byFirst.values()) names.sort((a, b) => b.length - a.length);
  return byFirst;
}

/** Places, institutions and things elsewhere that a question may name: not ours. */
export class Elsewhere {
  /** Places and institutions elsewhere that the knowledge base does not name itself. */
  private readonly elsewhere: Map<string, string[][]>;
  /** Their first words by the words one letter shorter (typos of "mumbai": "mumbi", "mubai"…). */
  private readonly placeTypos = new Map<string, string[]>();

  constructor(
    private readonly index: KnowledgeIndex,
    private readonly corrector: WordCorrector,
  ) {
    this.elsewhere = placeNames();
    // Words of ours may make a name that is not ("the Indian railways", "a coaching centre"):
    // a name of several words is ours only as the knowledge base says it.
    const texts = ` ${index.entries
      .flatMap((e) => [e.question, ...e.variants, e.answer, e.offer])
      .map((x) => words(x).join(' '))
      .join(' | ')} `;
    for (const [first, names] of this.elsewhere) {
      // "the us" has no word of its own: it is never ours.
      const ours = names.filter((n) => {
        const own = n.filter((w) => !STOP_WORDS.has(w));
        if (own.length > 1) return !texts.includes(` ${n.join(' ')} `);
        return own.length === 0 || !own.every((w) => index.known(w));
      });
      if (ours.length) this.elsewhere.set(first, ours);
      else this.elsewhere.delete(first);
    }
    for (const first of this.elsewhere.keys()) {
      if (first.length < 5) continue;
      const keys = new Set([first]);
      deletions(first, 1, keys);
      for (const k of keys) push(this.placeTypos, k, first);
    }
  }

  /**
   * Whether the question is about another place or thing, named by a name the knowledge base
   * lacks: "the British library", "the Oxford debating club", "the hostel fees at Oxford";
   * `entry` is the answer it would otherwise get.
   */
  namesElsewhere(reading: Reading, entry: KnowledgeEntry): boolean {
    const t = reading.tokens;
    const own = new Set(
      [entry.question, ...entry.variants].flatMap((x) => this.index.contentStems(x)),
    );
    const content = (i: number) => i >= 0 && i < t.length && !STOP_WORDS.has(t[i]);
    const topical = (i: number) => content(i) && this.index.topicStems.has(stem(t[i]));
    // The topic's own name ("library"), or any word of the entry's phrasings ("holidays").
    const owned = (i: number) => content(i) && (topical(i) || own.has(stem(t[i])));
    for (let i = 0; i < t.length; i++) {
      if (!reading.names.has(t[i])) continue;
      // Before the topic's name, with at most one word between: "New York public library"
      // ("Christmas holidays" are ours).
      if (topical(i + 1) || (topical(i + 2) && content(i + 1))) return true;
      // After the topic or the entry's words: "library of Congress", "holidays in America",
      // "exam dates for Harvard" (not "from Delhi": where one comes from).
      let j = i - 1;
      if (t[j] === 'the') j--;
      if (['of', 'in', 'at', 'for'].includes(t[j]) && (owned(j - 1) || owned(j - 2))) return true;
    }
    return false;
  }

  /**
   * "elsewhere" when the question names a place or institution elsewhere ("Delhi University", "how far
   * is Chennai from Hyderabad"), other than where the student comes from: "from Bangalore",
   * "Chennai to the college" (their stems are returned).
   */
  placesNamed(reading: Reading): 'elsewhere' | Set<string> {
    const t = this.placeWords(reading);
    const origins = new Set<string>();
    for (let i = 0; i < t.length; i++) {
      const name = this.elsewhere.get(t[i])?.find((n) => n.every((w, k) => t[i + k] === w));
      if (!name) continue;
      const end = i + name.length;
      let before = i - 1;
      if (t[before] === 'the') before--;
      let after = end;
      while (PLACE_PARTS.has(t[after] ?? '')) after++;
      const to = t[after] === 'to' ? after + (t[after + 1] === 'the' ? 2 : 1) : -1;
      const comesFrom = t[before] === 'from' || HERE.has(t[to] ?? '');
      if (!comesFrom) return 'elsewhere';
      for (const w of name) origins.add(stem(w));
      i = end - 1;
    }
    return origins;
  }

  /**
   * The question's words as said, a place's name typed one letter wrong ("Mumnai", "amwrica") or
   * broken in two ("Del hi", "Lond on") read as the name, unless it is a typo of a word of ours.
   */
  private placeWords({ said, pieces }: Reading): string[] {
    const { corrector } = this;
    const out: string[] = [];
    for (let i = 0; i < said.length; i++) {
      const w = said[i];
      const next = said[i + 1];
      if (
        next !== undefined &&
        !(corrector.real(w) && corrector.real(next)) &&
        this.elsewhere.has(w + next)
      ) {
        out.push(w + next);
        i++;
        continue;
      }
      // A typo of one of our words is ours ("koera" is Kodra, not Korea), and a short one says
      // too little: "italk" is "i talk", not Italy.
      if (
        w.length < 6 ||
        this.elsewhere.has(w) ||
        corrector.real(w) ||
        corrector.correct(w) ||
        pieces[i].length > 1
      ) {
        out.push(w);
        continue;
      }
      const keys = new Set([w]);
      deletions(w, 1, keys);
      const typo = [...keys]
        .flatMap((k) => this.placeTypos.get(k) ?? [])
        .find((p) => p[0] === w[0] && editDistance(w, p, 1) <= 1);
      out.push(typo ?? w);
    }
    return out;
  }
}
