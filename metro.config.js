// The hosted SDK is large: builds for the local backend leave it out entirely.
const { getDefaultConfig } = require('expo/metro-config');
const { createHash } = require('node:crypto');
const path = require('node:path');

const config = getDefaultConfig(__dirname);
const useFirebase = process.env.EXPO_PUBLIC_BACKEND === 'firebase';
const firebaseEntry = /platform[\\/]firebase[\\/]createFirebaseBackend$/;
const stub = path.join(__dirname, 'src', 'backend', 'platform', 'firebase', 'notInThisBuild.ts');

const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!useFirebase && firebaseEntry.test(moduleName)) {
    return { type: 'sourceFile', filePath: stub };
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
};

// EXPO_PUBLIC_* values are inlined while transforming, and the transform cache is shared machine-wide.
const publicSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = `${config.cacheVersion}-${createHash('sha256').update(publicSettings.join('\n')).digest('hex')}`;

module.exports = config;
