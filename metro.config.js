// Expo's Metro settings, with each module run when its code is first used rather than all at
// once when the script starts: the web page's first script and the chunk behind the splash then
// run in short pieces (npm run bench -- web, total blocking time), and phones start sooner, as
// React Native's own template has it.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const expoTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await expoTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
