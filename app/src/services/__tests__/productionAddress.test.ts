import { servingOrigin as nativeOrigin } from '../../platform/servingOrigin';
import { servingOrigin as webOrigin } from '../../platform/servingOrigin.web';
import { productionUrl } from '../config';

describe('the "Production Server" address', () => {
  test.each([
    [
      'the address the app was built with wins',
      'https://church.example',
      'http://10.0.0.5:8000',
      'https://church.example',
    ],
    [
      'without one, the server that served the page',
      undefined,
      'http://192.168.1.20:8000',
      'http://192.168.1.20:8000',
    ],
    [
      'an empty build setting counts as none',
      '',
      'http://192.168.1.20:8000',
      'http://192.168.1.20:8000',
    ],
    ['neither: the hosted service', undefined, null, 'https://portal.flockledger.com'],
  ])('%s', (_case, built, served, expected) => {
    expect(productionUrl(built, served)).toBe(expected);
  });
});

describe('the origin that served the app', () => {
  test.each([
    ['http', { protocol: 'http:', origin: 'http://192.168.1.20:8000' }, 'http://192.168.1.20:8000'],
    ['https', { protocol: 'https:', origin: 'https://church.example' }, 'https://church.example'],
    ['a page opened from a file has none', { protocol: 'file:', origin: 'null' }, null],
    ['no page at all', undefined, null],
  ])('web, %s', (_case, location, expected) => {
    expect(webOrigin(location)).toBe(expected);
  });

  test('an installed app was not served by any server', () => {
    expect(nativeOrigin()).toBeNull();
  });
});
