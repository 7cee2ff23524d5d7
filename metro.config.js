// Metro as Expo sets it up, with the icon font replaced by the glyphs the app uses, and the
// router's safe-area provider in the browser started at the window's metrics
// (src/screens/rootSafeArea.tsx says why).
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./scripts/iconSubset');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  const subset = await writeIconSubset(__dirname);
  const resolve = config.resolver.resolveRequest;
  const rootSafeArea = path.join(__dirname, 'src/screens/rootSafeArea.tsx');
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    if (
      platform === 'web' &&
      moduleName === 'react-native-safe-area-context' &&
      context.originModulePath.endsWith(path.join('expo-router', 'build', 'ExpoRoot.js'))
    ) {
      return { type: 'sourceFile', filePath: rootSafeArea };
    }
    const resolution = (resolve ?? context.resolveRequest)(context, moduleName, platform);
    const files = resolution.type === 'assetFiles' ? resolution.filePaths : [];
    if (files.length === 1 && files[0].endsWith('/Fonts/Ionicons.ttf')) {
      return { type: 'assetFiles', filePaths: [subset] };
    }
    return resolution;
  };
  return config;
})();
