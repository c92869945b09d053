import { JobRecord } from './job-server';
import { jobShareContent } from './job-share';

const job = (more: Partial<JobRecord>): JobRecord => ({ id: 1, title: ' Koch (m/w/d) ', ...more });

describe('jobShareContent', () => {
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
});
