// Metro as Expo sets it up, with the icon font replaced by the glyphs the app uses.
const { getDefaultConfig } = require('expo/metro-config');

const { writeIconSubset } = require('./scripts/iconSubset');

module.exports = (async () => {
  const config = getDefaultConfig(__dirname);
  const subset = await writeIconSubset(__dirname);
  const resolve = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolution = (resolve ?? context.resolveRequest)(context, moduleName, platform);
    const files = resolution.type === 'assetFiles' ? resolution.filePaths : [];
    if (files.length === 1 && files[0].endsWith('/Fonts/Ionicons.ttf')) {
      return { type: 'assetFiles', filePaths: [subset] };
    }
    return resolution;
  };
  return config;
})();
