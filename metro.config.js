// Metro as Expo sets it up, with the icon font replaced by the glyphs the app uses, the router's
// safe-area provider in the browser started at the window's metrics (src/screens/rootSafeArea.tsx
// says why), and function arguments kept in parentheses by the minifier.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./scripts/iconSubset');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  const subset = await writeIconSubset(__dirname);
  // Functions passed as arguments, the modules' bodies among them, are written in parentheses: V8
  // compiles such a function along with the script, which for a downloaded script happens on a
  // background thread while it streams in, rather than on the main thread when each module first
  // runs. The start's modules all run at once, so the main thread gets that compile time back.
  config.transformer.minifierConfig = {
    ...config.transformer.minifierConfig,
    output: { ...config.transformer.minifierConfig?.output, wrap_func_args: true },
  };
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
