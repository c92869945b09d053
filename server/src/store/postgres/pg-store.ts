import pg from 'pg';
import { demoVacancies, PORTALS } from '../../demo-data.ts';
import {
  documentValues,
  newDocumentId,
  toDocumentSummary,
  type DocumentRow,
  type DocumentSummary,
  type NewDocument,
  type StoredDocument,
} from '../../domain/documents.ts';
import { keptFinds, robotQuery, robotSince, ROBOT_FINDS_PER_KEYWORD } from '../../domain/robot.ts';
import {
  hasRadius,
  PAGE_SIZE,
  searchConditions,
  type SearchPage,
  type SearchQuery,
} from '../../domain/search.ts';
import { fold, keywordTokens, stripTags } from '../../domain/text.ts';
import {
  newUploadAddress,
  normalAddress,
  WATCHED_KEYWORDS,
  type UserRow,
  type WatchedKeyword,
} from '../../domain/users.ts';
import {
  toJobRecord,
  type JobRecord,
  type NewVacancy,
  type VacancyRow,
} from '../../domain/vacancies.ts';
import { startQueuedRobot } from '../../robot-queue.ts';
import { loadTowns, type TownRow } from '../../towns.ts';
import {
  FINDS_OF_KEYWORD,
  numbered,
  TRIM_FINDS,
  trimFindsParams,
  VACANCY_COLUMNS,
} from '../robot-sql.ts';
import { renderFilter, SEARCH_ORDER, type Dialect, type Filter } from '../search-sql.ts';
import type {
  ApplicationStatus,
  DeviceRun,
  NewApplication,
  RobotOptions,
  Store,
} from '../store.ts';
import { migrate, SCHEMA_LOCK } from './pg-schema.ts';

/** BIGINT columns hold milliseconds and ids, all well inside a double's exact range. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

type Queryable = pg.Pool | pg.PoolClient;

const TRIM_FINDS_PG = numbered(TRIM_FINDS);
const FINDS_OF_KEYWORD_PG = numbered(FINDS_OF_KEYWORD);

/** A lexeme longer than this would exceed PostgreSQL's limit; no one searches for it. */
const MAX_LEXEME = 500;

/**
 * The words a vacancy is found by, folded as the SQLite index folds them: lower case, ß as ss,
 * accents removed. The lexemes go into the index verbatim, so no language rules apply.
 */
export function searchWords(text: string): string[] {
  return keywordTokens(text)
    .map((token) => token.normalize('NFD').replace(/\p{M}/gu, '').normalize('NFC'))
    .filter((token) => token !== '' && token.length <= MAX_LEXEME);
}

/** Every word must match, the last as a prefix; each lexeme is quoted, so no query syntax gets through. */
export function wordsQuery(words: string[]): string {
  return words
    .map(
      (word, i) =>
        `'${word.replace(/\\/g, '\\\\').replace(/'/g, "''")}'${i === words.length - 1 ? ':*' : ''}`,
    )
    .join(' & ');
}

const USER_COLUMNS =
  'uuid, upload_address, registration_id, push_portal, robot_active::int AS robot_active, robot_last_run, created';

const POSTGRES: Dialect = {
  placeholder: (index) => `$${index + 1}`,
  words: (tokens) => {
    const words = searchWords(tokens.join(' '));
    return words.length === 0
      ? null
      : { sql: (slot) => `v.words @@ ${slot}::tsquery`, value: wordsQuery(words) };
  },
};

/** PostgreSQL for a portal with many users: several server processes share one database. */
export class PgStore implements Store {
  readonly kind = 'postgres';

  constructor(
    readonly pool: pg.Pool,
    /** The database's URL, for the robot's queue, which keeps connections of its own. */
    readonly url: string,
  ) {}

  static async open(
    url: string,
    poolSize = 10,
    log: (line: string) => void = (line) => console.error(line),
  ): Promise<PgStore> {
    const pool = new pg.Pool({ connectionString: url, max: poolSize, types });
    // An idle connection the server drops must not take the process down; the pool opens another.
    pool.on('error', (error) => log(`database: an idle connection failed: ${error.message}`));
    try {
      await migrate(pool);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PgStore(pool, url);
  }

  private async one<T>(sql: string, params: unknown[] = [], db: Queryable = this.pool) {
    return (await db.query(sql, params)).rows[0] as T | undefined;
  }

  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  findUser(uuid: string) {
    return this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE uuid = $1`, [uuid]);
  }

  async ensureUser(uuid: string, mailDomain: string, now: number) {
    const existing = await this.findUser(uuid);
    if (existing) return existing;
    await this.pool.query(
      'INSERT INTO users (uuid, upload_address, created) VALUES ($1, $2, $3) ON CONFLICT (uuid) DO NOTHING',
      [uuid, newUploadAddress(mailDomain), now],
    );
    return (await this.findUser(uuid))!;
  }

  findUserByAddress(address: string) {
    return this.one<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE upload_address = $1`, [
      normalAddress(address),
    ]);
  }

  async saveToken(uuid: string, registrationId: string, portal: string) {
    await this.pool.query(
      'UPDATE users SET registration_id = $1, push_portal = $2 WHERE uuid = $3',
      [registrationId, portal, uuid],
    );
  }

  async setRobotActive(uuid: string, active: boolean) {
    // A device switched on afresh starts with a first run, not with the gap since it was last on.
    await this.pool.query(
      `UPDATE users SET robot_active = $1,
         robot_last_run = CASE WHEN $1 AND NOT robot_active THEN NULL ELSE robot_last_run END
       WHERE uuid = $2`,
      [active, uuid],
    );
  }

  findKeyword(uuid: string, key: string) {
    return this.one<WatchedKeyword>(
      'SELECT keyword_key, keyword, portal, plz, radius, last_run FROM user_keywords WHERE uuid = $1 AND keyword_key = $2',
      [uuid, key],
    );
  }

  private async watchedKeywords(uuid: string, portal: string | null, db: Queryable = this.pool) {
    return (
      await db.query<WatchedKeyword>(
        `SELECT keyword_key, keyword, portal, plz, radius, last_run FROM user_keywords
         WHERE uuid = $1 AND ($2::text IS NULL OR portal = $2) ORDER BY seq DESC`,
        [uuid, portal],
      )
    ).rows;
  }

  async recordKeywordRun(uuid: string, run: Omit<WatchedKeyword, 'last_run'>, now: number) {
    await this.transaction(async (client) => {
      // One device's runs take turns, so its newest keywords are counted right.
      await client.query('SELECT 1 FROM users WHERE uuid = $1 FOR UPDATE', [uuid]);
      await client.query(
        `INSERT INTO user_keywords (uuid, keyword_key, keyword, portal, plz, radius, last_run)
         VALUES ($1, $2, $3, $4, $5, $6, $7)
         ON CONFLICT (uuid, keyword_key) DO UPDATE SET
           keyword = excluded.keyword, portal = excluded.portal, plz = excluded.plz,
           radius = excluded.radius, last_run = excluded.last_run, seq = excluded.seq`,
        [uuid, run.keyword_key, run.keyword, run.portal, run.plz, run.radius, now],
      );
      await client.query(
        `WITH dropped AS (
           DELETE FROM user_keywords WHERE uuid = $1 AND keyword_key IN (
             SELECT keyword_key FROM user_keywords WHERE uuid = $1 ORDER BY seq DESC OFFSET $2)
           RETURNING keyword_key)
         DELETE FROM robot_finds WHERE uuid = $1 AND keyword_key IN (SELECT keyword_key FROM dropped)`,
        [uuid, WATCHED_KEYWORDS],
      );
    });
  }

  async portalExists(portal: string) {
    return (await this.one('SELECT 1 FROM portals WHERE id = $1', [portal])) !== undefined;
  }

  findTown(plz: number, db: Queryable = this.pool) {
    return this.one<TownRow>('SELECT plz, name, lat, lon FROM towns WHERE plz = $1', [plz], db);
  }

  findTownByName(name: string) {
    return this.one<TownRow>(
      'SELECT plz, name, lat, lon FROM towns WHERE lower(name) = lower($1) ORDER BY plz LIMIT 1',
      [name],
    );
  }

  /** The WHERE clause of a search, or null when the search cannot have any hit. */
  private async filter(query: SearchQuery, db: Queryable): Promise<Filter | null> {
    const centre = hasRadius(query) ? await this.findTown(query.plz, db) : undefined;
    return renderFilter(searchConditions(query, centre), POSTGRES);
  }

  /** Newest first, ties broken by id so that pages never overlap. */
  async searchVacancies(
    query: SearchQuery,
    offset: number,
    limit: number = PAGE_SIZE,
    db: Queryable = this.pool,
  ): Promise<SearchPage> {
    const filter = await this.filter(query, db);
    if (!filter) return { rows: [], total: 0 };
    const n = filter.params.length;
    const [count, page] = await Promise.all([
      db.query<{ n: number }>(
        `SELECT count(*) AS n FROM vacancies v WHERE ${filter.where}`,
        filter.params,
      ),
      db.query<VacancyRow>(
        `SELECT ${VACANCY_COLUMNS} FROM vacancies v WHERE ${filter.where}
         ${SEARCH_ORDER} LIMIT $${n + 1} OFFSET $${n + 2}`,
        [...filter.params, limit, offset],
      ),
    ]);
    return { rows: page.rows, total: count.rows[0]!.n };
  }

  async countVacancies(query: SearchQuery) {
    const filter = await this.filter(query, this.pool);
    if (!filter) return 0;
    return (await this.one<{ n: number }>(
      `SELECT count(*) AS n FROM vacancies v WHERE ${filter.where}`,
      filter.params,
    ))!.n;
  }

  findVacancy(id: number) {
    return this.one<VacancyRow>(`SELECT ${VACANCY_COLUMNS} FROM vacancies v WHERE v.id = $1`, [id]);
  }

  async insertVacancies(vacancies: NewVacancy[]) {
    return this.transaction((client) => this.insertIn(client, vacancies));
  }

  /**
   * Ids as SQLite gives them (one above the highest so far, or the one asked for), so that
   * both stores list ties in the same order.
   */
  private async insertIn(client: pg.PoolClient, vacancies: NewVacancy[]): Promise<number[]> {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK + 1]);
    let highest = (await this.one<{ n: number }>(
      'SELECT coalesce(max(id), 0) AS n FROM vacancies',
      [],
      client,
    ))!.n;
    const ids = vacancies.map((v) => {
      const id = v.id ?? highest + 1;
      highest = Math.max(highest, id);
      return id;
    });
    const BATCH = 500;
    for (let start = 0; start < vacancies.length; start += BATCH) {
      const params: unknown[] = [];
      const rows = vacancies.slice(start, start + BATCH).map((v, i) => {
        const words = [
          ...new Set(
            searchWords(fold([v.title, stripTags(v.description), v.company, v.city].join(' '))),
          ),
        ];
        params.push(
          ids[start + i],
          v.portal,
          v.title,
          v.description,
          v.company,
          v.city,
          v.plz,
          v.lat,
          v.lon,
          v.published,
          v.apply_email,
          words,
        );
        const base = params.length - 12;
        const slots = Array.from({ length: 11 }, (_, k) => `$${base + k + 1}`);
        return `(${slots.join(', ')}, array_to_tsvector($${base + 12}::text[]))`;
      });
      await client.query(
        `INSERT INTO vacancies (id, portal, title, description, company, city, plz, lat, lon, published, apply_email, words)
         VALUES ${rows.join(', ')}`,
        params,
      );
    }
    return ids;
  }

  async removeVacancy(id: number) {
    return this.transaction(async (client) => {
      await client.query('DELETE FROM applications WHERE vacancy_id = $1', [id]);
      return ((await client.query('DELETE FROM vacancies WHERE id = $1', [id])).rowCount ?? 0) > 0;
    });
  }

  async storeDocuments(documents: NewDocument[], now: number) {
    return this.transaction(async (client) => {
      const ids: string[] = [];
      for (const doc of documents) {
        const id = newDocumentId();
        await client.query(
          `INSERT INTO documents (id, uuid, title, file_name, content_type, size, content, created)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
          documentValues(id, doc, now),
        );
        ids.push(id);
      }
      return ids;
    });
  }

  async listDocuments(uuid: string): Promise<DocumentSummary[]> {
    const { rows } = await this.pool.query<DocumentRow>(
      'SELECT id, title, file_name, size, created FROM documents WHERE uuid = $1 ORDER BY seq DESC',
      [uuid],
    );
    return rows.map(toDocumentSummary);
  }

  findDocument(id: string) {
    return this.one<StoredDocument>(
      'SELECT id, uuid, title, file_name, content_type, content FROM documents WHERE id = $1',
      [id],
    );
  }

  async removeDocument(id: string) {
    await this.pool.query('DELETE FROM documents WHERE id = $1', [id]);
  }

  async createApplication(a: NewApplication) {
    return (await this.one<{ id: number }>(
      `INSERT INTO applications (uuid, vacancy_id, document_ids, recipient, status, created)
       VALUES ($1, $2, $3, $4, 'pending', $5) RETURNING id`,
      [a.uuid, a.vacancyId, JSON.stringify(a.documentIds), a.recipient, a.created],
    ))!.id;
  }

  async setApplicationStatus(id: number, status: ApplicationStatus, messageId?: string) {
    await this.pool.query(
      'UPDATE applications SET status = $1, message_id = coalesce($2, message_id) WHERE id = $3',
      [status, messageId ?? null, id],
    );
  }

  async failInterruptedApplications(startedBefore: number) {
    const result = await this.pool.query(
      "UPDATE applications SET status = 'failed' WHERE status = 'pending' AND created < $1",
      [startedBefore],
    );
    return result.rowCount ?? 0;
  }

  async activeDevices() {
    return (
      await this.pool.query<{ uuid: string }>('SELECT uuid FROM users WHERE robot_active')
    ).rows.map((row) => row.uuid);
  }

  async runRobotForDevice(uuid: string, now: number): Promise<DeviceRun> {
    return this.transaction(async (client) => {
      // The row lock makes a second run of the same device wait, then see the first one's mark.
      const device = await this.one<{ robot_active: boolean; robot_last_run: number | null }>(
        'SELECT robot_active, robot_last_run FROM users WHERE uuid = $1 FOR UPDATE',
        [uuid],
        client,
      );
      if (!device?.robot_active) return undefined;
      const since = robotSince(device.robot_last_run, now);
      const done = { keywords: 0, finds: 0 };
      for (const watched of await this.watchedKeywords(uuid, null, client)) {
        done.keywords++;
        const { rows } = await this.searchVacancies(
          robotQuery(uuid, watched, since),
          0,
          ROBOT_FINDS_PER_KEYWORD,
          client,
        );
        const fresh = keptFinds(rows, now);
        if (fresh.length > 0) {
          const inserted = await client.query(
            `INSERT INTO robot_finds (uuid, keyword_key, vacancy_id, found_at)
             SELECT $1, $2, unnest($3::bigint[]), $4 ON CONFLICT DO NOTHING`,
            [uuid, watched.keyword_key, fresh, now],
          );
          done.finds += inserted.rowCount ?? 0;
        }
        await client.query(TRIM_FINDS_PG, trimFindsParams(uuid, watched.keyword_key));
      }
      await client.query('UPDATE users SET robot_last_run = $1 WHERE uuid = $2', [now, uuid]);
      return done;
    });
  }

  /** True for the one process that claims the robot's pass of this interval. */
  async claimRobotPass(slot: number, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO robot_passes (slot, offered_at) VALUES ($1, $2) ON CONFLICT DO NOTHING',
      [slot, now],
    );
    return result.rowCount === 1;
  }

  async robotFinds(uuid: string, portal: string) {
    const out: Record<string, JobRecord[]> = {};
    for (const watched of await this.watchedKeywords(uuid, portal)) {
      const { rows } = await this.pool.query<VacancyRow>(FINDS_OF_KEYWORD_PG, [
        uuid,
        watched.keyword_key,
        portal,
      ]);
      out[watched.keyword] = rows.map(toJobRecord);
    }
    return out;
  }

  async isEmpty() {
    return (await this.one('SELECT 1 FROM vacancies LIMIT 1')) === undefined;
  }

  private async baseDataIn(client: pg.PoolClient) {
    await client.query(
      `INSERT INTO portals (id, name)
       SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING`,
      [PORTALS.map(([id]) => id), PORTALS.map(([, name]) => name)],
    );
    const towns = loadTowns();
    await client.query(
      `INSERT INTO towns (plz, name, canton, lat, lon)
       SELECT * FROM unnest($1::int[], $2::text[], $3::text[], $4::float8[], $5::float8[])
       ON CONFLICT (plz) DO UPDATE SET name = excluded.name, canton = excluded.canton,
         lat = excluded.lat, lon = excluded.lon`,
      [
        towns.map((t) => t.plz),
        towns.map((t) => t.name),
        towns.map((t) => t.canton),
        towns.map((t) => t.lat),
        towns.map((t) => t.lon),
      ],
    );
  }

  async storeBaseData() {
    await this.transaction((client) => this.baseDataIn(client));
  }

  /** Fills an empty database; a process that finds another one filled it meanwhile adds nothing. */
  async fillDemoData(now: number) {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
      if ((await this.one('SELECT 1 FROM vacancies LIMIT 1', [], client)) !== undefined) return 0;
      await this.baseDataIn(client);
      const vacancies = demoVacancies(now);
      await this.insertIn(client, vacancies);
      return vacancies.length;
    });
  }

  /** Passes as queued jobs, so that several processes on this database share each one. */
  startRobot({ settings, now, log }: RobotOptions) {
    return startQueuedRobot(this, settings, now, log);
  }

  async close() {
    await this.pool.end();
  }
}
