// Metro's transform cache does not key on EXPO_PUBLIC_* values, which Babel inlines into the
// bundle: without this a build could carry the backend settings of an earlier one.
const crypto = require('node:crypto');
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

module.exports = config;
