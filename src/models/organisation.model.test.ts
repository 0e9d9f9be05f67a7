import { Organisation } from './organisation.model';

const texts = ['Art House', '1 Hill Road', 'a@b.example', '0113', 'art.example', 'Food'] as const;

describe('Organisation', () => {
  it('holds its six texts in order and cannot be changed', () => {
    const record = new Organisation(...texts);
    expect(Object.entries(record)).toEqual([
      ['name', 'Art House'],
      ['address', '1 Hill Road'],
      ['email', 'a@b.example'],
      ['phone', '0113'],
      ['website', 'art.example'],
      ['services', 'Food'],
    ]);
    expect(Object.isFrozen(record)).toBe(true);
    expect(() => Object.assign(record, { name: 'Changed' })).toThrow(TypeError);
    expect(record.name).toBe('Art House');
  });

  it('equals only itself, even beside a record with the same texts', () => {
    const record = new Organisation(...texts);
    const twin = new Organisation(...texts);
    expect(twin).not.toBe(record);
    expect([record].includes(twin)).toBe(false);
    expect(new Set([record, twin]).size).toBe(2);
    expect([record].includes(record)).toBe(true);
  });
});
