/*
 * Checks the browser and phone versions of one function side by side: the browser one is handed a
 * window-like object, the phone one takes no argument. Each table row pairs an address with the
 * browser's verdict and expects that verdict back, with a trust page address only when the verdict
 * is false.
 */
import * as native from '../connectionPrivacy';
import * as web from '../connectionPrivacy.web';

/**
 * Drops the path, so an address ending in /check-in still has to give one ending in /trust.
 */
const at = (href: string) => {
  const url = new URL(href);
  return { origin: url.origin, protocol: url.protocol };
};

describe('whether the connection is private', () => {
  test.each([
    ['HTTPS at a network name', 'https://church.test:8000/dashboard', true, null],
    ['plain HTTP at this computer', 'http://127.0.0.1:8000/', true, null],
    [
      'plain HTTP at a network address',
      'http://192.168.1.20:8000/check-in',
      false,
      'http://192.168.1.20:8000/trust',
    ],
    [
      'plain HTTP at a network name',
      'http://church.test:8000/',
      false,
      'http://church.test:8000/trust',
    ],
  ])('%s', (_name, href, secure, trustUrl) => {
    // The browser's own verdict decides; the address only says where the trust page is.
    const privacy = web.connectionPrivacy({ isSecureContext: secure, location: at(href) });
    expect(privacy).toEqual({ private: secure, trustUrl });
  });

  test('a browser too old to say counts as private, and the phone builds always are', () => {
    expect(web.connectionPrivacy({ location: at('http://10.0.0.4/') }).private).toBe(true);
    expect(native.connectionPrivacy()).toEqual({ private: true, trustUrl: null });
  });
});
