import { agoText } from './time.shown';

describe('how long ago a time was', () => {
  const now = Date.parse('2027-01-03T12:00:00Z');
  it.each([
    ['2027-01-03T12:00:00Z', 'now'],
    ['2027-01-03T11:59:30Z', '30 seconds ago'],
    ['2027-01-03T10:00:00Z', '2 hours ago'],
    ['2027-01-02T11:00:00Z', 'yesterday'],
    ['2026-12-20T12:00:00Z', '14 days ago'],
    ['2026-03-03T10:00:00Z', '10 months ago'],
    ['2024-01-01T00:00:00Z', '3 years ago'],
    ['2027-01-03T12:05:00Z', 'in 5 minutes'],
  ])('%s is %j', (iso, text) => {
    expect(agoText(Date.parse(iso), now)).toBe(text);
  });
});
