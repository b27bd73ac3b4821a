import { ESLint } from 'eslint';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

// Only the layer rule, and without type information: the fixtures are not in a tsconfig.
// The config is handed over as it stands: ESLint's own loading of it needs a dynamic import
// that Jest's module system does not offer.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js');
const eslint = new ESLint({
  cwd: ROOT,
  overrideConfigFile: true,
  baseConfig: config,
  ruleFilter: ({ ruleId }) => ruleId === 'import/no-restricted-paths',
  overrideConfig: [
    { languageOptions: { parserOptions: { project: false, projectService: false } } },
  ],
});

async function refused(file: string, from: string): Promise<boolean> {
  const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, {
    filePath: path.join(ROOT, file),
  });
  const fatal = result.messages.filter((m) => m.fatal);
  if (fatal.length) throw new Error(fatal.map((m) => m.message).join('\n'));
  return result.messages.some((m) => m.ruleId === 'import/no-restricted-paths');
}

// One line per row of the README's table: a crossing it forbids, then one it allows.
describe.each([
  ['screens', 'screens/fixture.tsx', '../services/supabase', '../features/feed/Home'],
  ['shell', 'shell/fixture.ts', '../screens/index', '../features/feed/Home'],
  ['features', 'features/feed/fixture.ts', '../../shell/RootLayout', '../../components/UserAvatar'],
  ['components', 'components/fixture.ts', '../screens/index', '../state/ids'],
  ['state', 'state/fixture.ts', '../ui/theme', '../services/settings'],
  ['services', 'services/fixture.ts', '../backend/main', '../lib/log'],
  ['ui', 'ui/fixture.ts', '../services/settings', '../lib/log'],
  ['lib', 'lib/fixture.ts', '../ui/theme', './log'],
  ['backend', 'backend/fixture.ts', '../services/supabase', './http'],
])('%s/', (_layer, file, forbidden, allowed) => {
  it(`refuses ${forbidden}`, async () => {
    expect(await refused(file, forbidden)).toBe(true);
  });
  it(`accepts ${allowed}`, async () => {
    expect(await refused(file, allowed)).toBe(false);
  });
});

describe('beside the table', () => {
  it.each([
    ['a feature importing another feature', 'features/feed/fixture.ts', '../profile/Profile', true],
    ['a feature importing its own files', 'features/feed/fixture.ts', './Home', false],
    ['components importing a feature', 'components/fixture.ts', '../features/feed/Home', true],
    ['a test reaching the backend', 'services/fixture.test.ts', '../backend/main', false],
    [
      'the shell holding the feed route files',
      'shell/feedScreens.web.ts',
      '../screens/index',
      false,
    ],
    ['the shell holding the backend', 'shell/feedScreens.web.ts', '../backend/main', true],
  ])('%s: refused %p', async (_case, file, from, expected) => {
    expect(await refused(file, from)).toBe(expected);
  });
});
