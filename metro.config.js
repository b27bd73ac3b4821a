// Metro's transform cache does not key on EXPO_PUBLIC_* values, which Babel inlines into the
// bundle: without this a build could carry the backend settings of an earlier one.
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

function publicSettingsVersion(env) {
  const pairs = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(pairs)).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:public-${publicSettingsVersion(process.env)}`;

// Packages that `import` tslib get its ES build and those that `require` it its CommonJS one: on
// the web both would be shipped. Every web importer gets the CommonJS build, which serves both.
// The storage client's analytics catalog, which the app never opens, is left out of the web
// build.
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform === 'web' && moduleName === 'tslib') {
    return resolve(context, 'tslib/tslib.js', platform);
  }
  if (platform === 'web' && moduleName === 'iceberg-js') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'shell', 'icebergUnavailable.ts') };
  }
  return resolve(context, moduleName, platform);
};

// In the browser a module runs when it is first used, not when its script loads: the feed's
// first drawing does not wait for code that only later actions or other screens need. Phones
// keep the default.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
  const base = await getTransformOptions(entryPoints, options, getDeps);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
