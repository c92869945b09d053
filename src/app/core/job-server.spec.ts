/*
 * Checks the query addresses that JobServer builds and the functions that turn an unknown reply
 * into typed values. The address tests take the service from Angular's injector with a fixed base
 * address and either compare whole strings or parse the result with URL to read the values back.
 * The reply tests call the exported functions directly on literals, without injector or HTTP.
 * Their expectations pin both sides of the reading: what is kept as received, and what is dropped,
 * converted, cut or turned into null.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  JOB_SERVER_URL,
  JobServer,
  registrationIdOf,
  toDocuments,
  toRobotFinds,
  readSearchReply,
  userEmailOf,
} from './job-server';

/**
 * Has no slash at its end, because the builders append paths that start with one.
 */
const BASE = 'https://jobs.example/api';

describe('JobServer addresses', () => {
  let server: JobServer;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideZonelessChangeDetection(), { provide: JOB_SERVER_URL, useValue: BASE }],
    });
    server = TestBed.inject(JobServer);
  });

  const search = { keyword: 'koch', offset: 20, plz: 8000, radius: 15, total: 57, uuid: 'u-1' };

  // Each row holds a function, not a finished address: the table is evaluated while tests are
  // collected, before beforeEach has assigned server. Whole strings are compared, so the order of
  // the parameters counts too. The colon of the registration id is the one character here that
  // gets escaped, to %3A.
  it.each([
    ['user record', () => server.userUrl('3f2a-9c'), '/user?uuid=3f2a-9c'],
    [
      'push registration',
      () => server.saveTokenUrl('3f2a-9c', 'fcm:APA91b_x-y'),
      '/user/save-token?uuid=3f2a-9c&registrationId=fcm%3AAPA91b_x-y&portal=talvora',
    ],
    [
      'search',
      () => server.searchUrl(search),
      '/search?portal=talvora&q=koch&offset=20&plz=8000&r=15&total=57&uuid=u-1',
    ],
    ['documents', () => server.documentsUrl('u-1'), '/job/apply?uuid=u-1'],
    [
      'application',
      () => server.applicationUrl('u-1', 5, ['d1', 'd2']),
      '/job/application/send?uuid=u-1&job_id=5&docs[]=d1&docs[]=d2',
    ],
    [
      'application with the key of its try',
      () => server.applicationUrl('u-1', 5, ['d1'], '9b1d-4e'),
      '/job/application/send?uuid=u-1&job_id=5&docs[]=d1&attempt=9b1d-4e',
    ],
    [
      'remove document',
      () => server.removeDocumentUrl('u-1', '65a1f0'),
      '/resource/remove?file_id=65a1f0&uuid=u-1',
    ],
    ['robot on', () => server.robotActivateUrl(), '/job-alerts/activate'],
    ['robot off', () => server.robotDeactivateUrl(), '/job-alerts/deactivate'],
    ['robot finds', () => server.robotFindsUrl('u-1'), '/jobvigilo?uuid=u-1&portal=talvora'],
  ])('builds the %s address with ordinary values unchanged', (_case, build, path) => {
    expect(build()).toBe(BASE + path);
  });

  // Each row overrides one member of the shared search. Texts pass through encodeURIComponent, so
  // the & of "x&portal=other" goes out as %26 and stays within q. A null uuid is sent as the word
  // null, and NaN becomes 0, since only finite numbers are written as digits.
  it.each([
    [
      'a keyword with blanks, umlauts and marks',
      { keyword: 'Bäcker & Konditor?' },
      'q=B%C3%A4cker%20%26%20Konditor%3F',
    ],
    [
      'a keyword that tries to set the portal',
      { keyword: 'x&portal=other' },
      'q=x%26portal%3Dother',
    ],
    ['a missing uuid', { uuid: null }, 'uuid=null'],
    ['a number that is not finite', { offset: Number.NaN }, 'offset=0'],
  ])('encodes %s in the search address', (_case, change, part) => {
    const url = server.searchUrl({ ...search, ...change });
    expect(url).toContain(part);
    expect(new URL(url).searchParams.get('portal')).toBe('talvora');
  });

  // Parsing the address and reading the values back shows that they survive the round trip.
  // Unescaped, the & in the id would start a second job_id parameter and the # would end the
  // query. The documents need getAll, because docs[] is repeated once per id.
  it('keeps hostile ids inside their own query values', () => {
    const hostile = 'a&job_id=9#x';
    const url = new URL(server.applicationUrl(hostile, '5&docs[]=z', [hostile, '../etc']));
    expect(url.searchParams.get('uuid')).toBe(hostile);
    expect(url.searchParams.get('job_id')).toBe('5&docs[]=z');
    expect(url.searchParams.getAll('docs[]')).toEqual([hostile, '../etc']);
    const removal = new URL(server.removeDocumentUrl(hostile, '1 2&x')).searchParams;
    expect([removal.get('file_id'), removal.get('uuid')]).toEqual(['1 2&x', hostile]);
    expect(new URL(server.userUrl('ü/?')).search).toBe('?uuid=%C3%BC%2F%3F');
  });
});

describe('JobServer reply guards', () => {
  const job = { id: 7, title: 'Koch', city: 'Bern', extra: 'kept' };

  // A bad offset or total makes the whole reply null, while a bad diff is merely left out. Numbers
  // written as texts are converted, so "45" gives 45. The blank text needs its own check, because
  // Number('') would be 0, and "Infinity" parses but is not finite.
  it.each([
    [
      { jobs: [job], offset: 0, total: 1 },
      { jobs: [job], offset: 0, total: 1 },
    ],
    [
      { jobs: [], offset: 0, total: 0, diff: 2 },
      { jobs: [], offset: 0, total: 0, diff: 2 },
    ],
    [
      { jobs: [], offset: '20', total: '45', diff: '3' },
      { jobs: [], offset: 20, total: 45, diff: 3 },
    ],
    [
      { jobs: [], offset: 0, total: 4, diff: 'x', more: 1 },
      { jobs: [], offset: 0, total: 4, more: 1 },
    ],
    [{ jobs: null, offset: 0, total: 0 }, null],
    [{ jobs: [], offset: '', total: 0 }, null],
    [{ jobs: [], offset: 0, total: 'Infinity' }, null],
    [{ jobs: [], offset: 0 }, null],
    [[], null],
    ['<html>', null],
    [null, null],
  ])('reads %j as the search reply %j', (reply, read) => {
    expect(readSearchReply(reply)).toEqual(read);
  });

  // Of the four entries only the first has both an id and a text title. The total stays 4 although
  // one job is left: it is the server's count, not the length of the filtered list.
  it('drops jobs that cannot be shown and keeps the other members as received', () => {
    expect(
      readSearchReply({ jobs: [job, null, { id: 8 }, 'x'], offset: 0, total: 4, extra: 'e' }),
    ).toEqual({ jobs: [job], offset: 0, total: 4, extra: 'e' });
  });

  // Unlike offset and total, a distance written as a text is not converted but dropped. Zero is
  // valid and must survive. The title is checked as well, to show that an odd distance costs the
  // job only that member and not its place in the list.
  it.each([
    [12.3, 12.3],
    [0, 0],
    [-1, undefined],
    [Number.NaN, undefined],
    ['12.3', undefined],
    [null, undefined],
  ])('keeps a distance of %j on a job only as a number not below 0 (%j)', (km, kept) => {
    const reply = readSearchReply({ jobs: [{ ...job, distance_km: km }], offset: 0, total: 1 });
    expect(reply?.jobs[0]?.distance_km).toBe(kept);
    expect(reply?.jobs[0]?.title).toBe(job.title);
  });

  // Each fact is judged alone, and an odd one never removes the document. The size must be a whole
  // number not below 0, so 1.5 goes; the date must be a text that Date.parse understands, so both
  // "gestern" and the plain number go.
  it.each([
    [
      { file_name: 'cv.pdf', size: 20480, created: '2026-03-02T08:00:00.000Z' },
      { file_name: 'cv.pdf', size: 20480, created: '2026-03-02T08:00:00.000Z' },
    ],
    [{ file_name: '', size: -1, created: 'gestern' }, {}],
    [{ file_name: 7, size: '20480', created: 1700000000 }, {}],
    [{ size: 1.5, created: null }, {}],
    [{}, {}],
  ])('keeps the file facts %j of a document where a row can show them', (facts, kept) => {
    expect(toDocuments([{ _id: 'd1', title: 'CV', ...facts }])).toEqual([
      { _id: 'd1', title: 'CV', ...kept },
    ]);
  });

  // An unusable entry is skipped, here one with a numeric _id and a null, but a reply that is no
  // list gives null, so callers can tell it from an empty list.
  it.each([
    [[{ _id: 'd1', title: 'CV' }, { _id: 2, title: 'x' }, null], [{ _id: 'd1', title: 'CV' }]],
    [{ docs: [] }, null],
    [null, null],
  ])('reads the documents of %j', (reply, documents) => {
    expect(toDocuments(reply)).toEqual(documents);
  });

  it.each([
    [{ nuvo_user_email: 'u@upload.test' }, 'u@upload.test'],
    [{ nuvo_user_email: 42 }, undefined],
    [{ nuvo_user_email: null }, undefined],
    [{}, undefined],
    ['u@upload.test', undefined],
  ])('takes the e-mail of the user record %j only as a text', (reply, email) => {
    expect(userEmailOf(reply)).toBe(email);
  });

  // A number is accepted and turned into text, whereas the e-mail reader above takes texts only.
  it.each([
    [{ registrationId: 'r-1' }, 'r-1'],
    [{ registrationId: 12 }, '12'],
    [{ registrationId: null }, undefined],
    [null, undefined],
  ])('takes the confirmed registration of %j', (reply, id) => {
    expect(registrationIdOf(reply)).toBe(id);
  });

  // A keyword whose value is no list keeps its place with an empty list. Spreading the map into
  // pairs checks the order of the keywords too. A reply that is itself a list gives an empty map,
  // not null.
  it('reads the robot finds as keyword to showable jobs', () => {
    const finds = toRobotFinds({ koch: [job, { title: 'no id' }], maler: 'odd' });
    expect([...finds]).toEqual([
      ['koch', [job]],
      ['maler', []],
    ]);
    expect(toRobotFinds([job]).size).toBe(0);
  });

  describe('bounds on the texts of a reply', () => {
    const long = (length: number) => 'x'.repeat(length);
    // The computed member comes after title, so passing 'title' replaces the 'T'. The reply is
    // otherwise valid, which is why the non-null assertion holds.
    const readJob = (member: string, text: string) =>
      readSearchReply({ jobs: [{ id: 1, title: 'T', [member]: text }], offset: 0, total: 1 })!
        .jobs[0][member] as string;

    // Title, company, city and place share the short limit; any other text, such as link, gets the
    // long one. The rows at exactly 500 and 100,000 pin that a text at its limit is left whole.
    it.each([
      ['title', 1_000_000, 500],
      ['title', 500, 500],
      ['company', 600, 500],
      ['city', 501, 500],
      ['place', 100_000, 500],
      ['description', 1_000_000, 100_000],
      ['description', 100_000, 100_000],
      ['link', 200_000, 100_000],
    ])('cuts a %s of %i characters to %i', (member, length, kept) => {
      expect(readJob(member, long(length))).toBe(long(kept));
    });

    // The title has 503 units. The unit at index 499 is the first half of a pair, so the cut moves
    // back by one and leaves 499 units, one below the limit.
    it('never cuts a character in two', () => {
      // "😀" is two UTF-16 units; the 500th unit would be its first half.
      const title = readJob('title', 'x'.repeat(499) + '😀😀');
      expect(title).toBe('x'.repeat(499));
    });

    it('cuts the robot finds and the document titles as well', () => {
      const finds = toRobotFinds({ koch: [{ id: 1, title: long(1_000_000) }] });
      expect(finds.get('koch')![0].title.length).toBe(500);
      expect(toDocuments([{ _id: 'd', title: long(10_000) }])![0].title.length).toBe(500);
    });
  });
});
