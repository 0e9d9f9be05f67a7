import { describeError } from './describe.error';

describe('describeError', () => {
  it.each([
    ['an Error', new TypeError('bad value'), 'bad value'],
    ['an Error without a message', new RangeError(''), 'RangeError'],
    ['a text', 'quota exceeded', 'quota exceeded'],
    ['a number', 42, '42'],
    ['an object with a message', { message: 'denied', code: 7 }, 'denied'],
    ['an object without a message', { code: 7 }, '{"code":7}'],
    ['an empty object', {}, 'unknown error (an object without a message)'],
    ['an object with its own toString', { toString: () => 'custom failure' }, 'custom failure'],
    ['undefined', undefined, 'unknown error (no description)'],
    ['null', null, 'null'],
  ])('describes %s', (_, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  it('survives an object that cannot be printed', () => {
    const circular: Record<string, unknown> = {};
    circular['self'] = circular;
    expect(describeError(circular)).toBe('unknown error (unprintable)');
  });
});
