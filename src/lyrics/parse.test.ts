/*
 * Checks which lyric lines `parseSynced` accepts, what time and text each one yields, and in what
 * order they come back. Text goes in as plain strings and only the returned list is examined, so
 * the tag patterns and the splitting can change freely while these results hold. The tables cover
 * one rule per row, and the last case mixes timed, untimed and blank lines in a single text.
 */
import { describe, expect, it } from 'vitest';
import { parseSynced } from './parse';

describe('parseSynced', () => {
  // Each row holds a name, the input text and the expected [seconds, text] pairs in output order.
  // A row may expect more pairs than it has lines, because every leading tag yields its own entry:
  // [01:38.55] becomes 1 * 60 + 38 + 0.55 = 98.55.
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
    ['tag then spaces gives an empty line', '[00:05.00]   ', [[5, '']]],
    ['trailing carriage return disappears', '[00:01.00] crlf\r', [[1, 'crlf']]],
    ['markup stays text', '[00:01.00] <b>bold</b>', [[1, '<b>bold</b>']]],
    // Lines as real files write them.
    ['a repeated chorus: one line per leading tag, in time order',
      '[00:42.10][01:38.55]And we sing it again\n[01:02.00]Second verse',
      [[42.1, 'And we sing it again'], [62, 'Second verse'], [98.55, 'And we sing it again']]],
    ['spaces between leading tags', '[00:03.00] [00:09.00] Oh-oh', [[3, 'Oh-oh'], [9, 'Oh-oh']]],
    ['leading tags with nothing after them', '[00:03.00][00:09.00]', []],
    ['a tag without a fraction reads as .00', '[00:12]When the night comes', [[12, 'When the night comes']]],
    ['CR-only line ends', '[00:01.00]One\r[00:02.50]Two\r', [[1, 'One'], [2.5, 'Two']]],
    ['a bare tag between CRLF lines gives no line', '[00:01.00]One\r\n[00:04.00]\r\n[00:05.00]Two\r\n',
      [[1, 'One'], [5, 'Two']]],
    ['a bare tag between CR lines gives no line', '[00:01.00]One\r[00:04.00]\r[00:05.00]Two', [[1, 'One'], [5, 'Two']]],
    ['word timings are removed from the text', '[00:21.30]<00:21.30>Hold <00:21.80>me<00:22.10> close<00:22.90>',
      [[21.3, 'Hold me close']]],
    ['word timings inside a word', '[00:05.00]<00:05.00>Wo<00:05.40>ah', [[5, 'Woah']]],
    ['out of order lines are sorted, equal times keep their order',
      '[00:20.00]late\n[00:10.00]early\n[00:10.00]same time', [[10, 'early'], [10, 'same time'], [20, 'late']]],
  ])('%s', (_name, text, expected) => {
    // Times are sums of floating-point parts, so they are compared with a tolerance, while the
    // texts, the number of lines and their order must match exactly.
    expect(parseSynced(text).map((l) => [l.time, l.text])).toEqual(
      (expected as [number, string][]).map(([t, s]) => [expect.closeTo(t, 9), s]),
    );
  });

  // The bare tag does match but has nothing after it. The others never match: a tag needs ASCII
  // digits straight after the bracket, and at least one digit after a dot.
  it.each([
    ['a bare tag', '[00:05.00]'],
    ['metadata tag', '[ar:Some Name]'],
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

  it('keeps only timed lines, in time order, equal times included', () => {
    // [length:03:24] contains a clock-like value, yet it is dropped because letters follow its
    // bracket.
    const text = [
      '[ar:Artist]', '[ti:Title]', '[length:03:24]', '', '   ', '[00:20.00] late', '[00:10.00] early',
      '[00:10.00] same time', 'untimed words', '\t',
    ].join('\r\n');
    // 'early' must stay ahead of 'same time': both are at 10 s, so only a stable sort keeps their
    // written order.
    expect(parseSynced(text)).toEqual([
      { time: 10, text: 'early' }, { time: 10, text: 'same time' }, { time: 20, text: 'late' },
    ]);
  });
});
