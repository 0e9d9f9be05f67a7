import { parseCsv, unguardedCell, writeCsv } from './csv';

describe('reading CSV', () => {
  it.each<[string, string, string[][]]>([
    [
      'plain records, LF',
      'a,b\n1,2\n',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    [
      'CRLF and no final break',
      'a,b\r\n1,2',
      [
        ['a', 'b'],
        ['1', '2'],
      ],
    ],
    ['a byte-order mark', '\uFEFFname\nx\n', [['name'], ['x']]],
    ['quoted commas and doubled quotes', '"a, b","say ""hi"""\n', [['a, b', 'say "hi"']]],
    ['a quoted line break, CRLF kept as LF', '"one\r\ntwo",x\r\n', [['one\ntwo', 'x']]],
    ['empty fields', ',,\n', [['', '', '']]],
    ['a blank line is a record of one empty field', 'a\n\nb\n', [['a'], [''], ['b']]],
    ['a quote inside an unquoted field is text', 'a"b,c\n', [['a"b', 'c']]],
    ['an empty file', '', []],
  ])('%s', (_name, text, records) => {
    expect(parseCsv(text)).toEqual(records);
  });

  it.each([
    ['an unclosed quote', 'a,"open\n', /not closed/],
    ['text after a closing quote', '"a"b,c\n', /after the closing quote/],
  ])('refuses %s, naming the record', (_name, text, message) => {
    expect(() => parseCsv(text)).toThrow(message);
  });
});

describe('writing CSV', () => {
  it.each<[string, string]>([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+41 44 000 00 00', "'+41 44 000 00 00"],
    ['-5', "'-5"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    ['\rCR', `"'\rCR"`],
    ["'=already guarded", "''=already guarded"],
    ["it's fine", "it's fine"],
    ['a, b', '"a, b"'],
    [' spaced ', '" spaced "'],
    ['two\nlines', '"two\nlines"'],
  ])('writes %j so that it shows as text', (text, field) => {
    expect(writeCsv([[text]])).toBe(`${field}\r\n`);
  });

  it.each([
    '=1+1',
    '+41',
    "'=x",
    "''@x",
    "it's",
    'plain',
    'a "quoted" word, and more',
    'line\none',
    '',
  ])('reads back %j exactly', (text) => {
    const [[cell]] = parseCsv(writeCsv([[text]])) as [[string]];
    expect(unguardedCell(cell)).toBe(text);
  });
});
