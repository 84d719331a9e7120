// Expo's Metro settings, with one redirect: on phones, lib0 (Yjs's toolkit) would take its
// random source from isomorphic-webcrypto, which the app does not ship; the app's own file
// gives it the phone's system source through expo-crypto instead.
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const randomSource = path.resolve(__dirname, 'src/sync/webcrypto.native.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'lib0/webcrypto' && platform !== 'web')
    return { type: 'sourceFile', filePath: randomSource };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
