/*
 * Checks what a vacancy hands over for sharing and the app path built from its id. Both functions
 * are called directly on small records that differ from a common one only in the members a case
 * needs.
 */
import { JobRecord } from './job-server';
import { jobAppPath, jobShareContent } from './job-share';

/**
 * The blanks around the title are deliberate: the expected contents show it trimmed.
 */
const job = (more: Partial<JobRecord>): JobRecord => ({ id: 1, title: ' Koch (m/w/d) ', ...more });

describe('jobShareContent', () => {
  // Lines without a text are left out, so no blank line appears. The url key is absent, not empty,
  // when no member holds an http(s) address: "/jobs/1" fails to parse without a base, and the
  // script address parses but has another protocol.
  it.each([
    [
      'title, company, town and link',
      job({ company: 'Muster AG', city: 'Bern', url: 'https://jobs.example/1?x=1' }),
      {
        title: 'Koch (m/w/d)',
        text: 'Koch (m/w/d)\nMuster AG\nBern',
        url: 'https://jobs.example/1?x=1',
      },
    ],
    [
      'no company and no link',
      job({ city: 'Bern' }),
      { title: 'Koch (m/w/d)', text: 'Koch (m/w/d)\nBern' },
    ],
    [
      'a link under another member',
      job({ link: 'http://jobs.example/2' }),
      { title: 'Koch (m/w/d)', text: 'Koch (m/w/d)', url: 'http://jobs.example/2' },
    ],
    [
      'a script address, a relative one and members that are not texts',
      job({ url: 'javascript:alert(1)', link: '/jobs/1', company: 42, city: undefined }),
      { title: 'Koch (m/w/d)', text: 'Koch (m/w/d)' },
    ],
  ])('shares %s', (_case, record, content) => {
    expect(jobShareContent(record)).toEqual(content);
  });

  it.each([
    [
      'its own link before the app address',
      job({ url: 'https://jobs.example/1' }),
      'https://jobs.example/1',
    ],
    ['the app address where it has no link of its own', job({}), 'https://app.example/jobs/1'],
    [
      'the app address where its link is no web address',
      job({ url: 'javascript:alert(1)' }),
      'https://app.example/jobs/1',
    ],
  ])('sends %s', (_case, record, url) => {
    expect(jobShareContent(record, 'https://app.example/jobs/1').url).toBe(url);
  });
});

describe('jobAppPath', () => {
  it.each([
    [7, 'jobs/7'],
    ['a/b?c', 'jobs/a%2Fb%3Fc'],
  ])('keeps the id %s one path segment', (id, path) => {
    expect(jobAppPath(job({ id }))).toBe(path);
  });
});
