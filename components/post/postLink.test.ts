/*
 * Checks the two steps behind a post's link: turning the raw setting into a web address or null,
 * and joining that address with the post id.
 */
import { webAddressFrom } from '../../services/settings';

describe("a post's address on a phone", () => {
  // Outer spaces and a trailing slash go while a path stays; a missing scheme, or one other than
  // http and https, gives null.
  it.each([
    ['https://velgrin.example', 'https://velgrin.example'],
    [' https://velgrin.example/app/ ', 'https://velgrin.example/app'],
    ['http://192.168.1.20:8081', 'http://192.168.1.20:8081'],
    ['', null],
    [undefined, null],
    ['velgrin.example', null],
    ['javascript:alert(1)', null],
    ['ftp://velgrin.example', null],
  ])('the setting %j gives the web address %j', (raw, address) => {
    expect(webAddressFrom(raw)).toBe(address);
  });

  it('goes with the post id when a web address is set, and is left out when none is', () => {
    // postLink takes the address from settings at import, so each case loads it in a fresh
    // registry, after doMock has set that case's value.
    jest.isolateModules(() => {
      jest.doMock('../../services/settings', () => ({ webAddress: 'https://velgrin.example' }));
      const { postLink } = jest.requireActual<typeof import('./postLink')>('./postLink');
      expect(postLink(42)).toBe('https://velgrin.example/postDetails?postId=42');
    });
    jest.isolateModules(() => {
      jest.doMock('../../services/settings', () => ({ webAddress: null }));
      const { postLink } = jest.requireActual<typeof import('./postLink')>('./postLink');
      expect(postLink(42)).toBeNull();
    });
  });
});
