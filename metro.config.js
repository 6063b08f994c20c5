// The hosted SDK is large: builds for the local backend leave it out entirely.
const { getDefaultConfig } = require('expo/metro-config');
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

module.exports = config;
