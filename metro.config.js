// Expo's Metro settings, with each module run when its code is first used rather than all at
// once when the script starts: the web page's first script and the chunk behind the splash then
// run in short pieces (npm run bench -- web, total blocking time), and phones start sooner, as
// React Native's own template has it.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

// On the web, expo-font's loader is ours: fonts through document.fonts rather than inline <style>
// text, which the hosting's Content-Security-Policy refuses (src/platform/font.loader.web.ts).
const fontLoader = path.join(__dirname, 'src', 'platform', 'font.loader.web.ts');
const expoFont = `${path.sep}node_modules${path.sep}expo-font${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    moduleName === './ExpoFontLoader' &&
    context.originModulePath.includes(expoFont)
  ) {
    return { type: 'sourceFile', filePath: fontLoader };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
