import { describe, expect, it } from 'vitest';
import { parseSynced } from './parse';

describe('parseSynced', () => {
  it.each([
    ['basic tag', '[00:12.34] Hello', [[12.34, 'Hello']]],
    ['no space after the tag', '[01:02.03]x', [[62.03, 'x']]],
    ['one-digit fraction is tenths', '[00:01.5] a', [[1.5, 'a']]],
    ['two-digit fraction is hundredths', '[00:01.50] a', [[1.5, 'a']]],
    ['three-digit fraction is thousandths', '[00:01.500] a', [[1.5, 'a']]],
    ['three-digit fraction keeps its precision', '[00:02.125] a', [[2.125, 'a']]],
    ['seconds of 60 or more taken as they are', '[01:75.00] a', [[135, 'a']]],
    ['long minutes', '[123:04.00] a', [[7384, 'a']]],
    ['text before the tag is ignored', 'intro [00:03.00] sung', [[3, 'sung']]],
    ['second tag stays in the text', '[00:01.00][00:05.00] chorus', [[1, '[00:05.00] chorus']]],
    ['tag then spaces gives an empty line', '[00:05.00]   ', [[5, '']]],
    ['trailing carriage return disappears', '[00:01.00] crlf\r', [[1, 'crlf']]],
    ['markup stays text', '[00:01.00] <b>bold</b>', [[1, '<b>bold</b>']]],
  ])('%s', (_name, text, expected) => {
    expect(parseSynced(text).map((l) => [l.time, l.text])).toEqual(
      (expected as [number, string][]).map(([t, s]) => [expect.closeTo(t, 9), s]),
    );
  });

  it.each([
    ['a bare tag', '[00:05.00]'],
    ['metadata tag', '[ar:Some Name]'],
    ['tag without a fraction', '[01:02] words'],
    ['colon before the fraction', '[01:02:03] words'],
    ['no tag at all', 'just words'],
    ['empty fraction', '[00:01.] words'],
    ['non-ASCII digits', '[٠٠:٠١.٠٠] words'],
  ])('drops %s', (_name, text) => {
    expect(parseSynced(text)).toEqual([]);
  });

  it('gives the empty list for absent or empty text', () => {
    expect(parseSynced('')).toEqual([]);
    expect(parseSynced(null)).toEqual([]);
    expect(parseSynced(undefined)).toEqual([]);
  });

  it('keeps only timed lines, in text order, equal times included', () => {
    const text = [
      '[ar:Artist]', '[ti:Title]', '', '   ', '[00:20.00] late', '[00:10.00] early', '[00:10.00] same time',
      'untimed words', '\t',
    ].join('\n');
    expect(parseSynced(text)).toEqual([
      { time: 20, text: 'late' }, { time: 10, text: 'early' }, { time: 10, text: 'same time' },
    ]);
  });
});
