import { describe, expect, it } from 'vitest';
import { outcome } from './evaluation.ts';
import { loadKnowledgeBase } from './knowledge.ts';
import { stem } from './language.ts';
import { Retriever } from './retrieval.ts';

const retriever = new Retriever(loadKnowledgeBase());
const got = (question: string) => outcome(retriever.answer(question));

describe('one word heard as two that sound like it', () => {
  it.each([
    ['when does the lie berry close', 'library-hours', 'library'],
    ['where is the lie berry', 'library-location', 'library'],
    ['who is the council or', 'counselling', 'counsellor'],
    ['how do i meet the council or', 'counselling', 'counsellor'],
    ['where is the place meant office', 'admin-block', 'placement'],
    ['where is the medical sent her', 'medical-centre', 'centre'],
    ['what is the a dress of the college', 'parcels', 'address'],
    // The second word goes with the third: "war den" is the warden, not "hostel war".
    ['hostel war den phone number', 'hostel-warden', 'warden'],
  ])('reads "%s" as %s', (question, expected, heard) => {
    expect(retriever.read(question).tokens, question).toContain(heard);
    expect(got(question)).toBe(expected);
  });

  it.each([
    // Everyday phrases with an article: a dress is a dress after a verb.
    ['where can i buy a dress', 'dress'],
    ['what does a dress cost', 'dress'],
    // An article before a word is its own: "me an" does not mean.
    ['can you book me an appointment', 'me'],
    // Two real words make a third by one slip at most: "hostel nice" is no "hostelite".
    ['is the hostel nice', 'nice'],
    // Near in sound is not the same: "fine day" is not "finds", "weather in" not "within".
    ['what a fine day', 'fine'],
    ['how is the weather in the morning', 'weather'],
  ])('keeps the words of "%s" ("%s")', (question, kept) => {
    expect(retriever.read(question).tokens, question).toContain(kept);
  });

  it.each([
    'i lie in bed all day',
    'berry smoothie recipe',
    'the council elections in my town',
    'a dress for the party',
    'where can i buy a dress',
    'i sent her a message',
    'place meant nothing to him',
    'who is the mayor of the council',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });
});

describe('typos and words run together', () => {
  it.each([
    // A typo of a word the knowledge base reads as another ("dispensary": medical).
    ['where is the dispensry', 'medical-centre'],
    ['can i bring my motocycle', 'parking'],
    // A word of ours run together with a typo of another.
    ['libarytimings', 'library-hours'],
    ['messtimngs', 'mess-timings'],
    ['hostelalottment process', 'hostel-allotment'],
    // A little word run together with an everyday one, or with one read as ours.
    ['who do i tell aboutbad food', 'mess-food'],
    ['can i bring mymotorcycle', 'parking'],
    // "i" or "a" run into the word after it, "i" into the verb before it.
    ['how do ilog out', 'app-signout'],
    ['how doi apply to kodra', 'kodra-join'],
    ['cani get food after midnight', 'canteen'],
    ['who do Italk to about my fees', 'fee-contact'],
    ['can I renew alibrary book', 'library-borrow'],
    ['is there anight canteen', 'canteen'],
    // A typo of another form of a word of ours: "disconnecting" for "disconnects".
    ['the wifi keeps disconecting', 'wifi-problem'],
    // A long word of ours with a letter left out, not a little word and another: "can ten".
    ['nearest canten', 'canteen'],
    ['canten me khana mehenga hai kya', 'canteen'],
    ['mess is in which buildin', 'mess-location'],
    ["where's the timeable put up", 'timetable'],
    // Unless the knowledge base says the two together: "not working", not "networking".
    ['app is notworking who do i tell', 'app-help'],
    ['wifi notworking in hostel', 'wifi-problem'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(got(question)).toBe(expected);
  });

  it.each([
    // One typo from an everyday word, it is that word mistyped, not two run together.
    'can you do my homeework',
    'what is a hostile takeoover',
    // Our words do not hide in others: "blockchain" is no block.
    'what is blockchain',
    // Short words read as ours are too near too many others: "caoe" is no cafe, "jaca" no java.
    'How do I make a caoe?',
    'how do I import a library in jaca',
    // A product's name is no "i" and a word: "iphone" is not the warden's phone.
    'how much does an iphone cost',
    // A typo one letter from an everyday word is not taken for another form of ours.
    'library of conress opening hours',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });

  it.each([
    ['how do i sigm up', 'how do i sign up'],
    ['wifi pase word', 'wifi pass word'],
    ['how do i lgo in', 'how do i log in'],
  ])('reads a phrase with a typo in it, "%s", as "%s"', (typed, meant) => {
    expect(retriever.read(typed).tokens).toEqual(retriever.read(meant).tokens);
  });

  it.each([
    // A word of ours broken in two is made whole before a piece is read as a little word of its
    // own ("ko" is Hindi's "to"; "lib" alone is the library).
    ['tell me about ko dra', 'kodra-about'],
    ['lib rary closing time', 'library-hours'],
  ])('joins the pieces of "%s" first', (question, expected) => {
    expect(got(question)).toBe(expected);
  });

  it('leaves the pieces of a word broken in two to be joined: "med ical" is no "i cal"', () => {
    expect(retriever.read('how do i find the med ical centre').tokens).toContain('medical');
    expect(got('who decides the semester hol idays')).not.toBe('attendance-rule');
  });
});

describe('stems', () => {
  it.each([
    ['trains', 'training'],
    ['engines', 'engineering'],
    ['experiments', 'experience'],
    ['elections', 'electives'],
    ['international', 'internal'],
    ['generation', 'general'],
  ])('"%s" is not "%s"', (a, b) => {
    expect(stem(a)).not.toBe(stem(b));
  });

  it('keeps the forms of one word together', () => {
    expect(stem('trainings')).toBe(stem('training'));
    expect(stem('train')).toBe(stem('trains'));
    expect(stem('timings')).toBe(stem('time'));
  });

  it('does not read trains as the training and placement office', () => {
    expect(got('trains from Chennai to the college')).not.toBe('placement');
    expect(got('is there a training programme for placements')).toBe('placement');
  });
});

describe('a word heard for another, told by the words next to it', () => {
  it.each([
    // A word of ours heard for another of ours that sounds alike and goes with its neighbour.
    ['miss timings', 'mess-timings', 'mess'],
    // An everyday word said just like one of ours that goes with its neighbour.
    ['when is the club fare', 'club-fair', 'fair'],
    ['where is the examination sell', 'exam-cell', 'cell'],
    // A seldom word that a typo made: "koda" is Kodra.
    ['how do i apply to koda', 'kodra-join', 'kodra'],
    // An everyday word a typo made of a commoner one of ours that goes with its neighbour.
    ['what tie does breakfast start', 'mess-timings', 'time'],
    ['where should i wit for the college bus', 'bus-stop', 'wait'],
    // The word it sounds like goes with more of the question's words than it does.
    ['miss timings on sunday', 'mess-timings', 'mess'],
  ])('reads "%s" as %s', (question, expected, heard) => {
    expect(retriever.read(question).tokens, question).toContain(heard);
    expect(got(question)).toBe(expected);
  });

  it.each([
    // The word heard goes with its neighbours as it is.
    ['what if i miss classes', 'miss'],
    // ("i miss my family" is read as homesick, a phrase of the knowledge base.)
    ['i miss my sister', 'miss'],
    // The word it sounds like goes with none of them: no route, no mail.
    ['what is the square root of 144', 'root'],
    ['how do i make male friends', 'male'],
    // A commoner word than the one of ours it is a typo away from: "car" is no "card" ("park my
    // car" is read as a phrase of ours).
    ['how do i wash my car', 'car'],
    // It goes with as many words of the question as the one it sounds like: "lost … id card" is
    // no "list … college".
    ['lost my college id card', 'lost'],
    ['i lost my hostel id card', 'lost'],
  ])('keeps "%s" as said ("%s")', (question, kept) => {
    expect(retriever.read(question).tokens, question).toContain(kept);
  });

  it.each([
    ['lost my college id card', 'id-card-lost'],
    ['what if i miss classes', 'attendance-rule'],
  ])('answers "%s" as said: %s', (question, expected) => {
    expect(got(question)).toBe(expected);
  });

  it.each([
    'what is the square root of 144',
    'how do i make male friends',
    // A seldom word is not taken for a little word that says nothing: "wether" is no "whether".
    'what is the wether like',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });
});

describe("Veyla's name said first", () => {
  it.each([
    // Said to her, her name (or what a phone hears for it) is no part of the question.
    ['veyla where is the library', 'library-location'],
    ['bella where is the library', 'library-location'],
    ['bella who are you', 'app-veyla'],
    ['vela what can you do', 'app-veyla'],
    // "Veyla is…" is about her.
    ['veyla is a bot', 'app-veyla'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(got(question)).toBe(expected);
  });

  it('takes no other name for hers: "stella" is not "veyla"', () => {
    expect(retriever.read('stella where is the library').tokens).not.toEqual(
      retriever.read('where is the library').tokens,
    );
  });
});

describe("another product's name typed wrong", () => {
  it.each([
    // The rule for other products sees the name meant, not only the letters typed.
    'how do i cancel my swigy order',
    'how to delete my faceook account',
    'how do i reset my gmaiil password',
    'order a pizza on zomao',
    // Typed with a capital, it is a name as the product's own is.
    'what is the wifi password at Starbcks',
  ])('still refuses "%s"', (question) => {
    expect(retriever.read(question).products).toHaveLength(1);
    expect(got(question)).toBeNull();
  });

  it.each([
    // Naming something of ours too, it is ours, typed right or wrong.
    ['does kodra have an instagarm page', 'kodra-contact'],
    // A slip from an everyday word, or two words run together, is no product.
    ['can i talk to you instad of typing', 'app-voice'],
    ['is the security office openat night', 'security-office'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(got(question)).toBe(expected);
  });
});

describe('a typo read as the word its neighbours ask for', () => {
  it.each([
    // Of the words one slip away, the one the knowledge base's questions have next to the
    // neighbours: "tere" is "there", not "term"; "sop" after "bus" a stop, after "print" a shop.
    ['is tere a gym', 'sports-facilities', 'there'],
    ["where's the bus sop", 'bus-stop', 'stop'],
    ['print sop timings', 'stationery', 'shop'],
    ['do i need a lab cot', 'labs-rules', 'coat'],
    ['how much is the hostel fes', 'hostel-fees', 'fees'],
    ['how mich is the bus pass', 'bus-pass', 'much'],
    // A real word a letter short of a little word that both neighbours ask for, or of a
    // question word that begins the question.
    ['is thee an ATM on campus', 'bank-atm', 'there'],
    ['whee is the mess', 'mess-location', 'where'],
  ])('reads "%s" as %s', (question, expected, meant) => {
    expect(retriever.read(question).tokens, question).toContain(meant);
    expect(got(question)).toBe(expected);
  });

  it.each([
    // The word nearest in spelling stays when the neighbours go with it too: "renew a".
    ['can I rene a library book', 'renew'],
    // One neighbour is not enough for a little word: "wite my" is no "with my".
    ['wite my assignment for me', 'write'],
    // An everyday word stays itself away from the little word's place.
    ['is there a thee party tonight', 'thee'],
  ])('reads "%s" with "%s"', (question, meant) => {
    expect(retriever.read(question).tokens, question).toContain(meant);
  });

  it.each(['wite my assignment for me', 'is there a thee party tonight'])(
    'still refuses "%s"',
    (question) => {
      expect(got(question)).toBeNull();
    },
  );
});

describe('our names as a recogniser writes them', () => {
  it.each([
    // A word that sounds near "Kodra" is the club when another word of the question is the
    // club's: its meetings, its room, applying, its nomination.
    ['quadra meeting timings', 'kodra-meetings'],
    ['where is corda room', 'kodra-room'],
    ['how to apply to cuadra', 'kodra-join'],
    ['submit the corda nomination', 'kodra-join'],
  ])('reads "%s" as %s', (question, expected) => {
    expect(retriever.read(question).tokens, question).toContain('kodra');
    expect(got(question)).toBe(expected);
  });

  it.each([
    // Nothing else of the club's: the word stays what it is.
    ['how do i get to the quadrangle', 'quadrangle'],
    ['what is a coda in music', 'coda'],
    // The campus is everyone's, not the club's or Veyla's.
    ['a quadra bike on campus', 'quadra'],
    ['is there a villa near campus for rent', 'villa'],
  ])('keeps "%s" as said ("%s")', (question, kept) => {
    expect(retriever.read(question).tokens, question).toContain(kept);
  });

  it.each(['how do i get to the quadrangle', 'what is a coda in music'])(
    'still refuses "%s"',
    (question) => {
      expect(got(question)).toBeNull();
    },
  );
});

describe('a word said just like another, told by the words around it', () => {
  it.each([
    // The words around ask for the one said alike, not for the one written.
    ['are there any scholarships four freshers', 'scholarship', 'for'],
    ['who do i talk two about my library card', 'library-contact', 'to'],
    ['is there a jim', 'sports-facilities', 'gym'],
    ['in which weak are midsems', 'exams-schedule', 'week'],
  ])('reads "%s" as %s', (question, expected, meant) => {
    expect(retriever.read(question).tokens, question).toContain(meant);
    expect(got(question)).toBe(expected);
  });

  it.each([
    // The words around go with the word as written too, or ask for nothing else.
    ['can i borrow four books', 'four'],
    ['a room for two', 'two'],
    ['what should i wear to class', 'wear'],
    ['my friend jim is sick', 'jim'],
  ])('keeps "%s" as said ("%s")', (question, kept) => {
    expect(retriever.read(question).tokens, question).toContain(kept);
  });

  it.each([
    // The rule for other products hears "four" as "for": a shop's Wi-Fi is the shop's.
    'wifi password four starbucks',
    'what is the square root of 144',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });
});

describe('a place or product elsewhere behind a typo', () => {
  it.each([
    'how do i get to the airpor from here',
    'how do i get to the airport frm here',
    'forgot my in stagram password',
    'how to reset my instagrampassword',
    'order food onzomato',
    'cancel my swi ggy order',
    'wifi passwrd at starbucks',
    'what is the wi fi password at starbucks',
    'how do i file a fir for my stolen phone',
    // A name elsewhere run together with the word before it.
    'how do i reset mygmail password',
    'how do I join theOxford debating club',
    'hostel fees at vitvellore',
    'library timings ofstarbucks',
  ])('still refuses "%s"', (question) => {
    expect(got(question)).toBeNull();
  });

  it.each([
    // A typo one slip from a product's name and from an everyday word is the everyday word.
    ['can i talk to you instad of typing', 'app-voice'],
    ['can I pay my fes with Google Pay', 'fee-payment'],
    ['how do i get to the campus frm the airport', 'reach-campus'],
    ['is there wifi in the librray', 'wifi-connect'],
    // A piece of a word broken in two is no product: "fir st" is "first", not a police report.
    ['list of clubs for fir st years', 'clubs-list'],
    // A typo of one word is not a word and a name run together: no MIT, no NEET.
    ['addmit card for the mid sem exam', 'exams-hall-ticket'],
    ['how to get interneet on my laptop', 'wifi-connect'],
  ])('still answers "%s" with %s', (question, expected) => {
    expect(got(question)).toBe(expected);
  });
});

describe('a typo of a word that says the kind', () => {
  // "procedure", "venue", "nearby" say how, where: typed wrong, they are still those words,
  // though no entry has them.
  it.each([
    ['what is the procdure for hostel allotment', 'procedure', 'hostel-allotment'],
    ['whats the proceedure to pay fees', 'procedure', 'fee-payment'],
    ['is there an atm neerby', 'nearby', 'bank-atm'],
    ['closst bus stop', 'closest', 'bus-stop'],
    ['where is the hackathon vnue', 'venue', 'gap:events'],
    // Run together with the word before it: "complexlocated".
    ['where is the sports complexlocated', 'located', 'sports-location'],
    ['is there an atmnearby', 'nearby', 'bank-atm'],
  ])('reads "%s" with "%s" (%s)', (question, word, expected) => {
    expect(retriever.read(question).tokens).toContain(word);
    expect(got(question)).toBe(expected);
  });

  it.each(['what is the procdure to get a passport', 'where is the neerest starbucks'])(
    'still refuses "%s"',
    (question) => {
      expect(got(question)).toBeNull();
    },
  );
});

describe('our name asked alone', () => {
  // With no other word to go by, a seldom word that sounds near a name of ours is the name.
  it.each([
    ['what is quadra', 'kodra-about'],
    ['tell me about corda', 'kodra-about'],
  ])('reads "%s" as Kodra (%s)', (question, expected) => {
    expect(retriever.read(question).tokens).toContain('kodra');
    expect(got(question)).toBe(expected);
  });

  it.each(['what is cora', 'what is a quad', 'what is kodak', 'what is a coda in music'])(
    'still refuses "%s"',
    (question) => {
      expect(got(question)).toBeNull();
    },
  );
});
