/**
 * A vacancy as stored and as sent to the app: toJobRecord copies a row into a leaner record,
 * leaving out the coordinates and apply_email.
 */
export interface VacancyRow {
  id: number;
  portal: string;
  title: string;
  description: string;
  company: string;
  city: string;
  plz: number;
  lat: number;
  lon: number;
  published: number;
  apply_email: string;
}

export type NewVacancy = Omit<VacancyRow, 'id'> & { id?: number };

/** The job record of search replies and robot finds; kept lean because the app caches replies. */
export interface JobRecord {
  id: number;
  title: string;
  description: string;
  city: string;
  place: string;
  company: string;
  plz: number;
  published: string;
  portal: string;
}

/**
 * `published` turns from epoch milliseconds into ISO text in UTC; a value that is no valid time,
 * such as NaN, makes toISOString throw a RangeError.
 */
export function toJobRecord(row: VacancyRow): JobRecord {
  return {
    id: row.id,
    title: row.title,
    description: row.description,
    city: row.city,
    place: `${row.plz} ${row.city}`,
    company: row.company,
    plz: row.plz,
    published: new Date(row.published).toISOString(),
    portal: row.portal,
  };
}
