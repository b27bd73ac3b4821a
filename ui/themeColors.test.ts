import { palettes } from './palette';

// The module takes the system's scheme when it loads, so each case loads it afresh.
function loadWithScheme(scheme: 'light' | 'dark' | null) {
  let loaded!: typeof import('./themeColors');
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { Appearance } = require('react-native') as typeof import('react-native');
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(scheme);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    loaded = require('./themeColors');
  });
  return loaded;
}

afterEach(() => jest.restoreAllMocks());

it.each([
  ['dark', 'dark'],
  ['light', 'light'],
  [null, 'light'],
] as const)('a phone set to %p draws with the %s palette', (system, palette) => {
  expect(loadWithScheme(system).colors).toEqual(palettes[palette]);
});
