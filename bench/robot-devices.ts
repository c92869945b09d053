/**
 * The devices of the robot benchmark: each watches 5 keywords drawn from a long-tailed list of a
 * few thousand job words (a few words very often, most rarely), a share of them with a postal
 * code and a radius. Deterministic, so that every run and both stores get the same devices.
 */
import { PROFESSIONS, TASKS, TITLE_SUFFIXES } from '../server/src/demo-content.ts';
import { seededRandom } from '../server/src/demo-data.ts';
import { keywordTokens } from '../server/src/domain/text.ts';
import { keywordKey, WATCHED_KEYWORDS } from '../server/src/domain/users.ts';
import { loadTowns } from '../server/src/towns.ts';

export interface BenchKeyword {
  keyword_key: string;
  keyword: string;
  portal: string;
  plz: number;
  radius: number;
}

/** Share of watched keywords with a postal code and a radius. */
const WITH_RADIUS = 0.3;
/** The radii the app offers. */
const RADII = [5, 10, 20, 50];

const shuffled = <T>(items: Iterable<T>, random: () => number): T[] => {
  const list = [...items];
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
};

/**
 * Job words as people type them, the common ones first: the words of the professions' titles,
 * then the other words of the advertisements, then beginnings of words (the last word matches
 * as a prefix), then a word with a town ("koch zürich").
 */
export function jobWords(): string[] {
  const random = seededRandom(0x0b07);
  const tokens = (texts: string[], min: number) =>
    new Set(texts.flatMap((text) => keywordTokens(text)).filter((token) => token.length >= min));
  const titles = tokens(
    PROFESSIONS.flatMap((p) => Object.values(p.title)),
    3,
  );
  const others = tokens(
    [
      ...Object.values(TITLE_SUFFIXES).flat(),
      ...Object.values(TASKS).flatMap((byLang) => Object.values(byLang).flat()),
    ],
    5,
  );
  const whole = new Set([...titles, ...others]);
  const prefixes = new Set<string>();
  for (const token of whole) {
    for (let n = 3; n < token.length && n <= 6; n++) prefixes.add(token.slice(0, n));
  }
  const towns = loadTowns().map((t) => keywordTokens(t.name).join(' '));
  const single = [...whole];
  const near = new Set<string>();
  while (near.size < 1500) {
    near.add(
      `${single[Math.floor(random() * single.length)]} ${towns[Math.floor(random() * towns.length)]}`,
    );
  }
  const seen = new Set<string>();
  return [titles, others, prefixes, near]
    .flatMap((tier) => shuffled(tier, random))
    .filter((word) => !seen.has(word) && (seen.add(word), true));
}

/** Picks index i of n with a weight of 1/(i+1): Zipf's law, as word use goes. */
function zipf(n: number, random: () => number): () => number {
  const cumulative = new Float64Array(n);
  let sum = 0;
  for (let i = 0; i < n; i++) cumulative[i] = sum += 1 / (i + 1);
  return () => {
    const x = random() * sum;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid]! < x) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/** Every device's id and its distinct keywords, device after device, from device `from` on. */
export function* benchDevices(
  devices: number,
  from = 0,
): Generator<[uuid: string, keywords: BenchKeyword[]]> {
  const words = jobWords();
  const random = seededRandom(0x5eed);
  const word = zipf(words.length, random);
  const towns = loadTowns();
  const totalWeight = towns.reduce((sum, town) => sum + town.weight, 0);
  const town = () => {
    let x = random() * totalWeight;
    for (const t of towns) if ((x -= t.weight) <= 0) return t;
    return towns.at(-1)!;
  };
  for (let d = 0; d < devices; d++) {
    const keywords = new Map<string, BenchKeyword>();
    while (keywords.size < WATCHED_KEYWORDS) {
      const keyword = words[word()]!;
      const near = random() < WITH_RADIUS;
      keywords.set(keywordKey(keyword), {
        keyword_key: keywordKey(keyword),
        keyword,
        portal: random() < 0.9 ? 'talvora' : 'lumeno',
        plz: near ? town().plz : 0,
        radius: near ? RADII[Math.floor(random() * RADII.length)]! : 0,
      });
    }
    // The devices before `from` are drawn all the same, so that device d is always the same.
    if (d >= from) yield [benchUuid(d), [...keywords.values()]];
  }
}

export const benchUuid = (d: number) => `bench-${d.toString(36).padStart(5, '0')}`;
