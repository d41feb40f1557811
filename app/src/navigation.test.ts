/*
 * Checks that addresses and pages convert both ways, and that unusable addresses give null.
 */
import { pageAtPath, pagePath, type Page } from './navigation';

describe('the addresses of the pages in the web build', () => {
  test.each<[Page | null, string]>([
    [null, '/'],
    [{ name: 'Doudizhu' }, '/doudizhu'],
    [{ name: 'RoundHistory' }, '/history'],
    [{ name: 'RoundReplay', params: { roundId: 'r-12' } }, '/replay?roundId=r-12'],
    [
      { name: 'WebView', params: { title: '金海捕鱼', route: '/fish' } },
      '/play?title=%E9%87%91%E6%B5%B7%E6%8D%95%E9%B1%BC&route=%2Ffish',
    ],
    [
      { name: 'WebView', params: { title: '德州扑克', route: '/table3d?game=poker' } },
      '/play?title=%E5%BE%B7%E5%B7%9E%E6%89%91%E5%85%8B&route=%2Ftable3d%3Fgame%3Dpoker',
    ],
  ])('%j lives at %s and is found there again', (page, path) => {
    expect(pagePath(page)).toBe(path);
    expect(pageAtPath(path)).toEqual(page);
  });

  // Each row fails at a different point or in a different way. `%2F%2Fevil.example%2F` decodes to
  // a route that does start with "/", yet resolves to another origin; `%5C` is a backslash, which
  // URL parsing treats as a slash here. `fish` lacks the leading slash.
  test.each([
    '/login',
    '/nowhere',
    '/play?title=x',
    '/play?route=%2Ffish',
    '/play?title=x&route=fish',
    '/play?title=x&route=%2F%2Fevil.example%2F',
    '/play?title=x&route=%2F%5Cevil.example%2F',
    '/play?title=x&route=https%3A%2F%2Fevil.example%2F',
    '/replay',
  ])('%s names no page', (path) => {
    expect(pageAtPath(path)).toBeNull();
  });
});
