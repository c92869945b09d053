/**
 * What the generated demo data is known to hold, for tests that drive the app against
 * a freshly filled server. The generator builds the special records from these values,
 * and a server test checks every figure against the generated database.
 */

export const DEMO_SEED = 20240601;

export const DEMO_PORTAL = 'talvora';
export const SECOND_PORTAL = 'lumeno';

/** Ordinary generated vacancies per portal, before the special records below. */
export const GENERATED_VACANCIES = { [DEMO_PORTAL]: 5000, [SECOND_PORTAL]: 500 } as const;

/** A common keyword with many pages of hits on the demo portal. */
export const COMMON_KEYWORD = 'Koch';
export const COMMON_KEYWORD_TOTAL = 123;

/** A keyword with exactly three pages: offsets 0, 20 and 40. */
export const PAGING_KEYWORD = 'Glasbläser';
export const PAGING_KEYWORD_TOTAL = 45;
/** Of those, within 15 km of postal code 8000 (Zürich). */
export const PAGING_KEYWORD_NEAR = { plz: 8000, radius: 15, total: 12 } as const;
/** Of those, published within the last 7 days at generation time (one every 1.3 days, newest 1 h old). */
export const PAGING_KEYWORD_LAST_7_DAYS = 6;

/** Found on the second portal only. */
export const SECOND_PORTAL_KEYWORD = 'Seilbahntechniker';
export const SECOND_PORTAL_KEYWORD_TOTAL = 7;

export const NO_HIT_KEYWORD = 'Zylinderkopfdichtung';

/** Its description holds a script element and an onerror attribute; the app must show it harmlessly. */
export const HOSTILE_VACANCY = {
  id: 1,
  keyword: 'Sicherheitsprüfung',
  title: 'Sicherheitsprüfung Webformular (m/w/d)',
} as const;

/** Punctuation, umlauts and ß; found by "Strassenbauer" as well as "Straßenbauer". */
export const PUNCTUATION_VACANCY = {
  id: 2,
  keyword: 'Strassenbauer',
  title: 'Straßenbauer/in (m/w/d) – Köchin & Küchenhilfe!?',
} as const;

/** A title of several hundred characters. */
export const LONG_TITLE_VACANCY = { id: 3, keyword: 'Überlänge' } as const;
