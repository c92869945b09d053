/**
 * The demo data scaled up, deterministically: copy c of the demo vacancies (c = 1, 2, …) keeps
 * each advertisement's texts, portal and company, and moves it to another town of its language
 * a few hours earlier, so that a bigger portal finds proportionally more of every word, and its
 * radius searches more too. Every run and both stores get the same vacancies.
 */
import { demoVacancies, seededRandom } from '../server/src/demo-data.ts';
import type { NewVacancy } from '../server/src/domain/vacancies.ts';
import { loadTowns, type Town } from '../server/src/towns.ts';

const HOUR = 3_600_000;

/** Copy `copy` of the demo vacancies (0 is the demo data itself), ids left to the store. */
export function vacancyCopy(copy: number, now: number): NewVacancy[] {
  const demo = demoVacancies(now);
  if (copy === 0) return demo;
  const random = seededRandom(0x5ca1e + copy);
  const byLang = new Map<Town['lang'], Town[]>();
  for (const town of loadTowns()) byLang.set(town.lang, [...(byLang.get(town.lang) ?? []), town]);
  const langOf = new Map(loadTowns().map((town) => [town.plz, town.lang]));
  return demo.map(({ id: _id, ...vacancy }) => {
    const towns = byLang.get(langOf.get(vacancy.plz) ?? 'de')!;
    const town = towns[Math.floor(random() * towns.length)]!;
    return {
      ...vacancy,
      city: town.name,
      plz: town.plz,
      lat: town.lat,
      lon: town.lon,
      published: vacancy.published - Math.floor(random() * 12 * HOUR),
    };
  });
}

/** The sizes the cost curves are drawn at, as multiples of the demo data. */
export const SCALES = [1, 10, 100];
