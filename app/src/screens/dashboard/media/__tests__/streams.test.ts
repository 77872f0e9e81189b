/*
 * Pins down two pure link helpers with tables of input and expected output: the rewrite of YouTube
 * embed links to watch links, and the lenient URI check.
 */
import { isUri, toWatchUrl } from '../streams';

describe('watch link', () => {
  // The pattern takes exactly 11 id characters, so "abcdefghijkL" loses its "L", while a
  // 10-character id or one cut by a dot finds no match and the link comes back unchanged. The
  // domain match is case-sensitive, which is why the "YouTube.com" row is also unchanged.
  test.each([
    [
      'plain embed',
      'https://www.youtube.com/embed/dQw4w9WgXcQ',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ',
    ],
    [
      'embed with query',
      'https://www.youtube.com/embed/OakmereLive?autoplay=1&mute=0',
      'https://www.youtube.com/watch?v=OakmereLive',
    ],
    [
      'id of 12 characters keeps the first 11',
      'https://youtube.com/embed/abcdefghijkL',
      'https://www.youtube.com/watch?v=abcdefghijk',
    ],
    [
      'id with - and _',
      'http://youtube.com/embed/a-b_c-d_e-f',
      'https://www.youtube.com/watch?v=a-b_c-d_e-f',
    ],
    [
      'mobile sub-domain',
      'https://m.youtube.com/embed/XyZ_123-abc',
      'https://www.youtube.com/watch?v=XyZ_123-abc',
    ],
    ['no scheme', 'youtube.com/embed/dQw4w9WgXcQ', 'https://www.youtube.com/watch?v=dQw4w9WgXcQ'],
    [
      'id of 10 characters',
      'https://www.youtube.com/embed/dQw4w9WgXc',
      'https://www.youtube.com/embed/dQw4w9WgXc',
    ],
    [
      'id broken by a dot',
      'https://www.youtube.com/embed/dQw4w.9WgXcQ',
      'https://www.youtube.com/embed/dQw4w.9WgXcQ',
    ],
    [
      'watch link already',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5',
      'https://www.youtube.com/watch?v=dQw4w9WgXcQ&t=5',
    ],
    [
      'upper-case domain',
      'https://www.YouTube.com/embed/dQw4w9WgXcQ',
      'https://www.YouTube.com/embed/dQw4w9WgXcQ',
    ],
    ['short link', 'https://youtu.be/dQw4w9WgXcQ', 'https://youtu.be/dQw4w9WgXcQ'],
    ['empty', '', ''],
  ])('youtube: %s', (_name, link, expected) => {
    expect(toWatchUrl(link, 'youtube')).toBe(expected);
  });

  // The link would be rewritten for 'youtube', so these rows show that the platform key alone
  // blocks it, even when it differs only in case.
  test.each(['facebook', 'YouTube', 'vimeo', ''])(
    'platform %p leaves an embed link alone',
    (platform) => {
      const link = 'https://www.youtube.com/embed/dQw4w9WgXcQ';
      expect(toWatchUrl(link, platform)).toBe(link);
    },
  );
});

// Text without a scheme passes as a relative reference. "1http" fails because a scheme must start
// with a letter, and "100%" because no two hex digits follow the percent sign.
test.each([
  ['https://example.org/live?x=1#t', true],
  ['rtmp://stream.example.org/app', true],
  ['www.example.org/live', true],
  ['/relative/path', true],
  ['https://example.org/a%20b', true],
  ['https://exa mple.org', false],
  ['https://example.org/\n', false],
  ['https://example.org/100%', false],
  ['1http://example.org', false],
  ['', false],
])('%p is a URI: %p', (text, expected) => {
  expect(isUri(text)).toBe(expected);
});
