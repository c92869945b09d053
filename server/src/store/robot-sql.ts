import { ROBOT_FINDS_PER_KEYWORD } from '../domain/robot.ts';
import { SEARCH_ORDER } from './search-sql.ts';

/** A vacancy's columns in the order both stores read them (PostgreSQL's search words left out). */
export const VACANCY_COLUMNS =
  'v.id, v.portal, v.title, v.description, v.company, v.city, v.plz, v.lat, v.lon, v.published, v.apply_email';

/** Keeps a keyword's newest finds only; parameters from trimFindsParams. */
export const TRIM_FINDS = `DELETE FROM robot_finds WHERE uuid = ? AND keyword_key = ? AND vacancy_id NOT IN (
  SELECT f.vacancy_id FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
  WHERE f.uuid = ? AND f.keyword_key = ? ${SEARCH_ORDER} LIMIT ?)`;

export const trimFindsParams = (uuid: string, keywordKey: string) => [
  uuid,
  keywordKey,
  uuid,
  keywordKey,
  ROBOT_FINDS_PER_KEYWORD,
];

/** A watched keyword's finds on one portal; parameters (uuid, keyword_key, portal). */
export const FINDS_OF_KEYWORD = `SELECT ${VACANCY_COLUMNS} FROM robot_finds f JOIN vacancies v ON v.id = f.vacancy_id
  WHERE f.uuid = ? AND f.keyword_key = ? AND v.portal = ? ${SEARCH_ORDER}`;

/** The statement with PostgreSQL's numbered placeholders for its `?` ones. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}
