import { vacancyAge } from './vacancy-age';

describe('vacancyAge', () => {
  const now = Date.parse('2025-03-10T12:00:00Z');
  const ago = (ms: number) => now - ms;
  const MINUTE = 60_000;
  const HOUR = 60 * MINUTE;
  const DAY = 24 * HOUR;

  it.each([
    ['de', 2 * DAY, 'vor 2 Tagen'],
    ['en', 2 * DAY, '2 days ago'],
    ['fr', 2 * DAY, 'il y a 2 jours'],
    ['de', DAY + HOUR, 'vor 1 Tag'],
    ['en', 5 * HOUR + 59 * MINUTE, '5 hours ago'],
    ['en', 59 * MINUTE, '59 minutes ago'],
    ['en', 20_000, '1 minute ago'],
    ['en', 29 * DAY, '29 days ago'],
    ['en', 45 * DAY, '1 month ago'],
    ['fr', 400 * DAY, 'il y a 1 an'],
    // A clock behind the server's: the vacancy is new, not from the future.
    ['en', -3 * HOUR, '1 minute ago'],
  ])('in %s, %d ms old reads %j', (language, age, text) => {
    expect(vacancyAge(ago(age), now, language)).toBe(text);
  });
});
