/*
 * Builds the demo vacancies: a few hand-written awkward ones, sets with a known number of hits,
 * and a large random remainder for each portal. One seeded generator is passed through all random
 * steps, so the same seed, word lists and town table give the same records, with only the
 * publishing times moving with `now`. The price is that every draw depends on those before it: an
 * added, dropped or reordered draw changes all later records. Places come from the town table, and
 * texts from the word lists.
 */
import {
  COMPANY_SECTOR,
  COMPANY_SYLLABLES,
  HEADINGS,
  INTRO,
  LEGAL_FORMS,
  OFFERS,
  PROFESSIONS,
  TASKS,
  TITLE_SUFFIXES,
  type Field,
  type Lang,
} from './demo-content.ts';
import {
  DEMO_PORTAL,
  DEMO_SEED,
  GENERATED_VACANCIES,
  HOSTILE_VACANCY,
  LONG_TITLE_VACANCY,
  PAGING_KEYWORD_NEAR,
  PAGING_KEYWORD_TOTAL,
  PUNCTUATION_VACANCY,
  SECOND_PORTAL,
  SECOND_PORTAL_KEYWORD_TOTAL,
} from './demo-facts.ts';
import type { NewVacancy } from './domain/vacancies.ts';
import { loadTowns, type Town } from './towns.ts';

const DAY = 86_400_000;
const HOUR = 3_600_000;

/** mulberry32: small, fast and the same on every machine. */
export function seededRandom(seed: number): () => number {
  // Kept as an unsigned 32-bit number; the closure owns it, so each generator runs its own
  // sequence.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps the index in
    // `pick` below the length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Random = () => number;

/**
 * The list must not be empty: the index would be 0 and the result undefined, despite the type.
 */
function pick<T>(random: Random, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)]!;
}

/**
 * Draws without repeats by removing each choice from a copy, so the shared word list stays whole.
 * It costs one draw per item and returns fewer than `count` when the list runs out.
 */
function pickSome<T>(random: Random, items: readonly T[], count: number): T[] {
  const pool = [...items];
  const chosen: T[] = [];
  while (chosen.length < count && pool.length > 0) {
    chosen.push(pool.splice(Math.floor(random() * pool.length), 1)[0]!);
  }
  return chosen;
}

/**
 * Walks the towns, subtracting weights until the drawn amount is used up. With weights 5, 3 and 2,
 * a draw of 0.6 gives r = 6: the first town leaves 1, the second takes it to -2 and is chosen.
 */
function weightedTown(random: Random, towns: Town[], totalWeight: number): Town {
  let r = random() * totalWeight;
  for (const town of towns) {
    r -= town.weight;
    if (r < 0) return town;
  }
  // Reached only if rounding in the subtractions leaves r at zero or just above after the last
  // town.
  return towns[towns.length - 1]!;
}

function companyName(random: Random, field: Field): string {
  const stem = pick(random, COMPANY_SYLLABLES) + pick(random, COMPANY_SYLLABLES);
  const name = stem[0]!.toUpperCase() + stem.slice(1);
  return `${name} ${pick(random, COMPANY_SECTOR[field])} ${pick(random, LEGAL_FORMS)}`;
}

/**
 * NFD splits 'ü' into 'u' and a mark that is then removed. 'ß' has no such split and becomes a
 * hyphen: 'Straßen- & Tiefbau' gives 'stra-en-tiefbau'. A name without usable characters falls
 * back to 'firma'.
 */
function slug(text: string): string {
  return (
    text
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '') || 'firma'
  );
}

/**
 * Uses five draws, three for tasks and then two for offers; `specialSets` and `generated` both
 * count on that order for repeatable data.
 */
export function describe(lang: Lang, field: Field, company: string, city: string, random: Random) {
  const tasks = pickSome(random, TASKS[field][lang], 3);
  const offers = pickSome(random, OFFERS[lang], 2);
  const heading = HEADINGS[lang];
  // Line breaks between the blocks keep the words apart where a list row strips the tags.
  return [
    `<p>${INTRO[lang](company, city)}</p>`,
    `<p><strong>${heading.tasks}</strong></p>`,
    `<ul>\n${tasks.map((t) => `<li>${t}</li>`).join('\n')}\n</ul>`,
    `<p><strong>${heading.offer}:</strong> ${offers.join(', ')}.</p>`,
  ].join('\n');
}

/**
 * The omitted fields can only come from the town and the company, so name, postal code and
 * coordinates agree. The `.example` ending is reserved and belongs to no real mailbox.
 */
function vacancyAt(
  town: Town,
  fields: Omit<NewVacancy, 'city' | 'plz' | 'lat' | 'lon' | 'apply_email'>,
): NewVacancy {
  return {
    ...fields,
    city: town.name,
    plz: town.plz,
    lat: town.lat,
    lon: town.lon,
    apply_email: `bewerbung@${slug(fields.company)}.example`,
  };
}

function generated(portal: string, count: number, random: Random, now: number): NewVacancy[] {
  const towns = loadTowns();
  const totalWeight = towns.reduce((sum, town) => sum + town.weight, 0);
  const out: NewVacancy[] = [];
  for (let i = 0; i < count; i++) {
    const town = weightedTown(random, towns, totalWeight);
    // About 15 percent are in English; the others use the town's language. The draw happens either
    // way, so the sequence does not depend on its outcome.
    const lang: Lang = random() < 0.15 ? 'en' : town.lang;
    const profession = pick(random, PROFESSIONS);
    const company = companyName(random, profession.field);
    out.push(
      vacancyAt(town, {
        portal,
        title: `${profession.title[lang]} ${pick(random, TITLE_SUFFIXES[lang])}`,
        description: describe(lang, profession.field, company, town.name, random),
        company,
        published: now - Math.floor(random() * 60 * DAY),
      }),
    );
  }
  return out;
}

/**
 * Throws rather than returning undefined, so a town table lacking a needed postal code stops the
 * generation at once.
 */
function townByPlz(plz: number): Town {
  const town = loadTowns().find((t) => t.plz === plz);
  if (!town) throw new Error(`Town ${plz} missing from the town table`);
  return town;
}

/** The awkward records come first so that their ids are fixed. */
function awkward(now: number): NewVacancy[] {
  const zurich = townByPlz(8000);
  const common = { portal: DEMO_PORTAL, company: 'Prüfstelle Webformular GmbH' };
  return [
    vacancyAt(zurich, {
      ...common,
      id: HOSTILE_VACANCY.id,
      title: HOSTILE_VACANCY.title,
      description:
        '<p>Diese Anzeige prüft, ob die App fremde Inhalte harmlos zeigt.</p>\n' +
        '<script>alert(1)</script><img src=x onerror="alert(1)">\n' +
        '<p onclick="alert(2)">Klick mich</p> <a href="javascript:alert(3)">Link</a>\n' +
        '<ul><li>&lt;b&gt;kein Fettdruck&lt;/b&gt; &amp; Co.</li></ul>',
      published: now - 2 * HOUR,
    }),
    vacancyAt(townByPlz(3000), {
      ...common,
      id: PUNCTUATION_VACANCY.id,
      company: 'Straßen- & Tiefbau Grünhölzli AG',
      title: PUNCTUATION_VACANCY.title,
      description:
        '<p><strong>Straßenbau</strong> und Küche – beides bei uns!</p>\n' +
        '<ul>\n<li>Grösse: «XXL»</li>\n<li>Maße nach Plan</li>\n</ul>',
      published: now - 5 * HOUR,
    }),
    vacancyAt(townByPlz(4000), {
      ...common,
      id: LONG_TITLE_VACANCY.id,
      company: 'Lang & Breit Verwaltungs AG',
      title:
        'Überlänge: Stellvertretende/r Leiter/in Sachbearbeitung Kreditoren- und Debitorenbuchhaltung ' +
        'mit Schwerpunkt Mehrwertsteuerabrechnung, Zahlungsverkehr, Mahnwesen, Jahresabschlussvorbereitung, ' +
        'Kostenstellenrechnung sowie Projektmitarbeit bei der Einführung eines neuen ERP-Systems ' +
        'im Bereich Finanzen und Controlling (80–100%, befristet auf 18 Monate, Option auf Festanstellung)',
      description: '<p>Eine Stelle mit sehr langem Titel.</p>',
      published: now - 8 * HOUR,
    }),
    vacancyAt(townByPlz(8400), {
      ...common,
      id: 4,
      company: 'Punkt, Komma & Strich GmbH',
      title:
        '«Lagerist/in» – 100% !!! ??? *** ((Schichtbetrieb)) ;-) #1 @Hafen [dringend] {sofort}',
      description: '<p>Satzzeichen über Satzzeichen: "Anführung" \'einfach\' &amp; mehr…</p>',
      published: now - 12 * HOUR,
    }),
    vacancyAt(townByPlz(1200), {
      ...common,
      id: 5,
      company: 'Brasserie du Lac Léman Sàrl',
      title: 'Aide-cuisinière / Aide-cuisinier – «Brasserie» été à Genève',
      description: '<p>Saison d’été au bord du lac, à côté du débarcadère.</p>',
      published: now - 20 * HOUR,
    }),
    vacancyAt(townByPlz(8000), {
      ...common,
      id: 6,
      company: 'Café Zürisee GmbH',
      title: 'Barista ☕ (m/w/d) – Café «Zürisee» 😀',
      description: '<p>Kaffee mit Herz ❤️ und Schaum.</p>',
      published: now - 30 * HOUR,
    }),
  ];
}

/** Exactly known sets of hits for the paging, radius and portal checks. */
function specialSets(now: number, random: Random): NewVacancy[] {
  // Every fourth record is near Zürich: i = 0, 4, … 44 gives 12 records, two for each `near` town,
  // which matches `PAGING_KEYWORD_NEAR.total`. The other 33 cycle through `far`, whose towns must
  // stay outside the 15 km radius. The records lie 1.3 days apart from one hour ago: i = 5 is 6.5
  // days and an hour old, i = 6 already 7.8 days, hence six within the last week.
  const near = [8000, 8050, 8304, 8600, 8953, 8302];
  const far = [3000, 4000, 1200, 1000, 6000, 8400, 9000, 7000, 2000, 6900, 5000];
  const out: NewVacancy[] = [];
  let nearLeft = PAGING_KEYWORD_NEAR.total;
  for (let i = 0; i < PAGING_KEYWORD_TOTAL; i++) {
    const isNear = i % 4 === 0 && nearLeft-- > 0;
    const town = townByPlz(isNear ? near[(i / 4) % near.length]! : far[i % far.length]!);
    const company = `Glashütte ${town.name} AG`;
    out.push(
      vacancyAt(town, {
        portal: DEMO_PORTAL,
        title: `Glasbläser/in ${pick(random, TITLE_SUFFIXES.de)}`,
        description: describe('de', 'trade', company, town.name, random),
        company,
        published: now - Math.round(i * 1.3 * DAY) - HOUR,
      }),
    );
  }
  for (let i = 0; i < SECOND_PORTAL_KEYWORD_TOTAL; i++) {
    // One postal code per record without wrapping round: a total above seven would read past the
    // list and make `townByPlz` throw.
    const town = townByPlz([3920, 7500, 3800, 7270, 6460, 1920, 6060][i]!);
    const company = `Bergbahnen ${town.name} AG`;
    out.push(
      vacancyAt(town, {
        portal: SECOND_PORTAL,
        title: 'Seilbahntechniker/in (m/w/d)',
        description: describe('de', 'trade', company, town.name, random),
        company,
        published: now - (i + 1) * DAY,
      }),
    );
  }
  return out;
}

/**
 * The order matters twice. The awkward records hold ids 1 to 6 and come first, before those
 * without an id. The special sets draw before the bulk, so changing a portal's generated count
 * leaves them untouched, though a new demo portal count does shift the second portal's records.
 */
export function demoVacancies(now: number): NewVacancy[] {
  const random = seededRandom(DEMO_SEED);
  return [
    ...awkward(now),
    ...specialSets(now, random),
    ...generated(DEMO_PORTAL, GENERATED_VACANCIES[DEMO_PORTAL], random, now),
    ...generated(SECOND_PORTAL, GENERATED_VACANCIES[SECOND_PORTAL], random, now),
  ];
}

/** The portals every database has, with their names. */
export const PORTALS: readonly (readonly [id: string, name: string])[] = [
  [DEMO_PORTAL, 'Talvora'],
  [SECOND_PORTAL, 'Lumeno'],
];
