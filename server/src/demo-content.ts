/** Word material of the demo advertisements: professions, tasks and offers in three languages. */

export type Lang = 'de' | 'fr' | 'en';
/**
 * The key that makes the parts of a generated advertisement fit together: a 'health' profession
 * gets health tasks and a company such as a 'Klinik'. `TASKS` and `COMPANY_SECTOR` are records
 * over this union, so a new key does not compile until both have an entry. `PROFESSIONS` is a
 * plain array without that check: a key no profession uses is never drawn by `generated`.
 */
export type Field = 'gastro' | 'it' | 'health' | 'trade' | 'office' | 'sales' | 'logistics';

/**
 * Drawn as one unit, so that the title, the tasks and the company's sector all follow from a
 * single random pick.
 */
export interface Profession {
  field: Field;
  /**
   * All three languages are required because `generated` settles the language before it draws the
   * profession, and then reads the title without a fallback.
   */
  title: Record<Lang, string>;
}

/**
 * Order and length are part of the demo data. `pick` turns a draw into an index, so with these 29
 * entries a draw of 0.5 gives floor(14.5) = 14, the carpenter. Adding, removing or moving an entry
 * changes which professions the same seed yields, and with them keyword totals such as
 * `COMMON_KEYWORD_TOTAL`. Each entry is equally likely, so a field's share follows its number of
 * entries: six of 29 for 'trade', three of 29 for 'sales'.
 */
export const PROFESSIONS: Profession[] = [
  { field: 'gastro', title: { de: 'Koch/Köchin', fr: 'Cuisinier/Cuisinière', en: 'Cook' } },
  {
    field: 'gastro',
    title: { de: 'Jungkoch/Jungköchin', fr: 'Commis de cuisine', en: 'Commis Chef' },
  },
  {
    field: 'gastro',
    title: { de: 'Servicefachangestellte/r', fr: 'Serveur/Serveuse', en: 'Waiter/Waitress' },
  },
  {
    field: 'gastro',
    title: { de: 'Bäcker/in-Konditor/in', fr: 'Boulanger-pâtissier/ère', en: 'Baker' },
  },
  { field: 'gastro', title: { de: 'Küchenchef/in', fr: 'Chef de cuisine', en: 'Head Chef' } },
  {
    field: 'it',
    title: {
      de: 'Informatiker/in Applikationsentwicklung',
      fr: 'Informaticien/ne développement',
      en: 'Software Developer',
    },
  },
  {
    field: 'it',
    title: {
      de: 'Informatiker/in Systemtechnik',
      fr: 'Informaticien/ne systèmes',
      en: 'Systems Engineer',
    },
  },
  { field: 'it', title: { de: 'Mediamatiker/in', fr: 'Médiamaticien/ne', en: 'Media Technician' } },
  {
    field: 'it',
    title: { de: 'ICT-Supporter/in', fr: 'Technicien/ne support ICT', en: 'IT Support Specialist' },
  },
  {
    field: 'health',
    title: {
      de: 'Pflegefachfrau/Pflegefachmann HF',
      fr: 'Infirmier/ère ES',
      en: 'Registered Nurse',
    },
  },
  {
    field: 'health',
    title: {
      de: 'Fachfrau/Fachmann Gesundheit',
      fr: 'Assistant/e en soins et santé',
      en: 'Healthcare Assistant',
    },
  },
  {
    field: 'health',
    title: {
      de: 'Medizinische/r Praxisassistent/in',
      fr: 'Assistant/e médical/e',
      en: 'Medical Assistant',
    },
  },
  {
    field: 'health',
    title: { de: 'Physiotherapeut/in', fr: 'Physiothérapeute', en: 'Physiotherapist' },
  },
  {
    field: 'trade',
    title: { de: 'Elektroinstallateur/in', fr: 'Électricien/ne de montage', en: 'Electrician' },
  },
  { field: 'trade', title: { de: 'Schreiner/in', fr: 'Menuisier/ère', en: 'Carpenter' } },
  { field: 'trade', title: { de: 'Maurer/in', fr: 'Maçon/ne', en: 'Bricklayer' } },
  {
    field: 'trade',
    title: { de: 'Sanitärinstallateur/in', fr: 'Installateur/trice sanitaire', en: 'Plumber' },
  },
  { field: 'trade', title: { de: 'Polymechaniker/in', fr: 'Polymécanicien/ne', en: 'Machinist' } },
  { field: 'trade', title: { de: 'Maler/in', fr: 'Peintre en bâtiment', en: 'Painter' } },
  {
    field: 'office',
    title: { de: 'Kaufmann/Kauffrau EFZ', fr: 'Employé/e de commerce CFC', en: 'Commercial Clerk' },
  },
  {
    field: 'office',
    title: { de: 'Sachbearbeiter/in Buchhaltung', fr: 'Comptable', en: 'Accountant' },
  },
  {
    field: 'office',
    title: { de: 'HR-Fachfrau/HR-Fachmann', fr: 'Spécialiste RH', en: 'HR Specialist' },
  },
  {
    field: 'office',
    title: { de: 'Projektleiter/in', fr: 'Chef/fe de projet', en: 'Project Manager' },
  },
  {
    field: 'sales',
    title: {
      de: 'Detailhandelsfachfrau/-mann',
      fr: 'Gestionnaire du commerce de détail',
      en: 'Retail Assistant',
    },
  },
  {
    field: 'sales',
    title: { de: 'Kundenberater/in', fr: 'Conseiller/ère clientèle', en: 'Customer Advisor' },
  },
  {
    field: 'sales',
    title: { de: 'Verkaufsleiter/in', fr: 'Responsable des ventes', en: 'Sales Manager' },
  },
  {
    field: 'logistics',
    title: { de: 'Logistiker/in EFZ', fr: 'Logisticien/ne CFC', en: 'Warehouse Operative' },
  },
  {
    field: 'logistics',
    title: { de: 'Chauffeur/in Kat. C', fr: 'Chauffeur/euse poids lourd', en: 'Truck Driver' },
  },
  { field: 'logistics', title: { de: 'Disponent/in', fr: 'Répartiteur/trice', en: 'Dispatcher' } },
];

/**
 * One entry follows each generated title after a space. The lists may differ in length, since a
 * pick costs one draw whatever the length: a draw of 0.5 gives '(m/w/d)' in German (index 3 of 7),
 * 'CDD' in French (3 of 6) and '100%' in English (2 of 5). The German list also serves the
 * glassblower records of `specialSets`, whose titles are German in every town.
 */
export const TITLE_SUFFIXES: Record<Lang, string[]> = {
  de: ['100%', '80–100%', '60–80%', '(m/w/d)', 'befristet', 'Teilzeit 50%', 'ab sofort'],
  fr: ['100%', '80–100%', '(h/f)', 'CDD', 'temps partiel 50%', 'dès que possible'],
  en: ['(full-time)', '(part-time)', '100%', '(m/f/d)', 'temporary'],
};

/**
 * `describe` takes three different entries from one list and puts each into a list item as it
 * stands. Keep at least three per list: with fewer, `pickSome` stops early, the advertisement gets
 * a shorter list, and the smaller number of draws shifts every random choice after it. The
 * languages need not match entry by entry, because only the list of the chosen language is read.
 */
export const TASKS: Record<Field, Record<Lang, string[]>> = {
  gastro: {
    de: [
      'Zubereitung der Gerichte à la carte',
      'Mitarbeit im Bankettservice',
      'Einhaltung der Hygienevorschriften',
      'Bestellwesen und Warenkontrolle',
      'Betreuung unserer Gäste',
    ],
    fr: [
      'Préparation des plats à la carte',
      'Service lors des banquets',
      'Respect des normes d’hygiène',
      'Gestion des commandes',
      'Accueil de nos hôtes',
    ],
    en: [
      'Preparing à la carte dishes',
      'Supporting banquet service',
      'Keeping to hygiene rules',
      'Ordering and stock control',
      'Looking after our guests',
    ],
  },
  it: {
    de: [
      'Weiterentwicklung unserer Webanwendungen',
      'Betrieb der Server und Netzwerke',
      'Support für Anwenderinnen und Anwender',
      'Automatisierung von Abläufen',
      'Mitarbeit in agilen Teams',
    ],
    fr: [
      'Développement de nos applications web',
      'Exploitation des serveurs et réseaux',
      'Support aux utilisateurs',
      'Automatisation des processus',
      'Travail en équipes agiles',
    ],
    en: [
      'Developing our web applications',
      'Running servers and networks',
      'Supporting our users',
      'Automating workflows',
      'Working in agile teams',
    ],
  },
  health: {
    de: [
      'Pflege und Betreuung der Patientinnen und Patienten',
      'Mitarbeit bei Visiten',
      'Dokumentation im Klinikinformationssystem',
      'Begleitung von Angehörigen',
      'Schichtdienst im Team',
    ],
    fr: [
      'Soins et accompagnement des patients',
      'Participation aux visites',
      'Documentation des soins',
      'Soutien aux proches',
      'Travail en équipe par rotation',
    ],
    en: [
      'Caring for our patients',
      'Taking part in ward rounds',
      'Keeping patient records',
      'Supporting relatives',
      'Shift work in a friendly team',
    ],
  },
  trade: {
    de: [
      'Montage auf Baustellen in der Region',
      'Selbständige Ausführung von Aufträgen',
      'Arbeiten nach Plan',
      'Wartung und Reparaturen',
      'Betreuung von Lernenden',
    ],
    fr: [
      'Montage sur les chantiers de la région',
      'Exécution autonome des mandats',
      'Travail selon les plans',
      'Entretien et réparations',
      'Encadrement des apprentis',
    ],
    en: [
      'Installation on sites in the region',
      'Completing jobs on your own',
      'Working from drawings',
      'Maintenance and repairs',
      'Coaching apprentices',
    ],
  },
  office: {
    de: [
      'Führung der Kreditoren- und Debitorenbuchhaltung',
      'Korrespondenz mit Kundschaft und Ämtern',
      'Organisation von Sitzungen',
      'Erstellen von Auswertungen',
      'Mitarbeit bei Projekten',
    ],
    fr: [
      'Tenue de la comptabilité fournisseurs',
      'Correspondance avec la clientèle',
      'Organisation des séances',
      'Établissement de rapports',
      'Participation aux projets',
    ],
    en: [
      'Handling payables and receivables',
      'Writing to customers and authorities',
      'Organising meetings',
      'Preparing reports',
      'Contributing to projects',
    ],
  },
  sales: {
    de: [
      'Beratung unserer Kundschaft',
      'Warenpräsentation und Bewirtschaftung',
      'Kassadienst',
      'Erreichen der Verkaufsziele',
      'Pflege des Sortiments',
    ],
    fr: [
      'Conseil à la clientèle',
      'Présentation des marchandises',
      'Service de caisse',
      'Atteinte des objectifs de vente',
      'Gestion de l’assortiment',
    ],
    en: [
      'Advising our customers',
      'Presenting goods',
      'Working the till',
      'Meeting sales targets',
      'Looking after the range',
    ],
  },
  logistics: {
    de: [
      'Warenannahme und Kommissionierung',
      'Auslieferung in der ganzen Schweiz',
      'Tourenplanung',
      'Bedienung von Staplern',
      'Inventuren',
    ],
    fr: [
      'Réception et préparation des commandes',
      'Livraisons dans toute la Suisse',
      'Planification des tournées',
      'Conduite de chariots élévateurs',
      'Inventaires',
    ],
    en: [
      'Receiving and picking goods',
      'Deliveries across Switzerland',
      'Route planning',
      'Operating forklifts',
      'Stocktaking',
    ],
  },
};

/**
 * Functions rather than strings, so that each language places the two names in its own sentence.
 * The result is the inside of a paragraph; `describe` adds the surrounding `<p>`. No random draw
 * happens here, so rewording a sentence leaves the rest of the generated data as it was.
 */
export const INTRO: Record<Lang, (company: string, city: string) => string> = {
  de: (company, city) =>
    `<strong>${company}</strong> sucht für den Standort ${city} eine engagierte Persönlichkeit.`,
  fr: (company, city) =>
    `<strong>${company}</strong> recherche pour son site de ${city} une personne motivée.`,
  en: (company, city) =>
    `<strong>${company}</strong> is looking for a committed person to join us in ${city}.`,
};

/**
 * Without a colon, because `describe` treats the two differently: `tasks` stands alone above the
 * list, while `offer` gets a colon and is followed by the offers on the same line.
 */
export const HEADINGS: Record<Lang, { tasks: string; offer: string }> = {
  de: { tasks: 'Ihre Aufgaben', offer: 'Wir bieten' },
  fr: { tasks: 'Vos tâches', offer: 'Nous offrons' },
  en: { tasks: 'Your tasks', offer: 'We offer' },
};

/**
 * Fragments of one sentence, hence the lower-case start and the missing full stop. `describe`
 * joins two of them with a comma and closes the sentence itself, as in 'We offer: flexible hours,
 * a motivated team.' Keep at least two per language, so that the number of draws stays the same.
 */
export const OFFERS: Record<Lang, string[]> = {
  de: [
    'fünf Wochen Ferien',
    'flexible Arbeitszeiten',
    'ein motiviertes Team',
    'gute Weiterbildungsmöglichkeiten',
    'zeitgemässe Anstellungsbedingungen',
  ],
  fr: [
    'cinq semaines de vacances',
    'des horaires flexibles',
    'une équipe motivée',
    'des possibilités de formation',
    'des conditions modernes',
  ],
  en: [
    'five weeks of holiday',
    'flexible hours',
    'a motivated team',
    'good training opportunities',
    'modern terms of employment',
  ],
};

/**
 * Two draws from these 20 give 400 ordered pairs, and the same syllable may come up twice. They
 * are lower case because `companyName` raises only the first letter of the joined stem: 'bel' and
 * 'cor' become 'Belcor'. No entry may be empty, since two empty ones would leave no first letter
 * to raise.
 */
export const COMPANY_SYLLABLES = [
  'ar',
  'bel',
  'cor',
  'dan',
  'fin',
  'gal',
  'hor',
  'kel',
  'lor',
  'mar',
  'nor',
  'pel',
  'quin',
  'ros',
  'sel',
  'tar',
  'vel',
  'wen',
  'zor',
  'tri',
];

/**
 * Chosen by field alone, not by language, so a French or English advertisement can name a
 * 'Treuhand' company. The words also reach the mail address through `slug`, where ' & ' shrinks to
 * one hyphen: 'Hotel & Restaurant' becomes 'hotel-restaurant'.
 */
export const COMPANY_SECTOR: Record<Field, string[]> = {
  gastro: ['Gastro', 'Hotel & Restaurant', 'Catering'],
  it: ['Informatik', 'Digital', 'Systems'],
  health: ['Klinik', 'Pflegezentrum', 'Praxis'],
  trade: ['Bau', 'Haustechnik', 'Werkstätten'],
  office: ['Treuhand', 'Verwaltung', 'Consulting'],
  sales: ['Handel', 'Fachmarkt', 'Boutique'],
  logistics: ['Logistik', 'Transporte', 'Distribution'],
};

/**
 * Drawn independently of town and language, so an 'Sàrl' can turn up in a German-speaking town. In
 * the mail address it reads 'sarl', as `slug` drops the accent.
 */
export const LEGAL_FORMS = ['AG', 'GmbH', 'SA', 'Sàrl'];
