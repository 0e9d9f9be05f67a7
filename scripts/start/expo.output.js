'use strict';
// Which lines of Expo's dev server output reach the developer. Its start-up chatter, each
// successful bundle and the browser's routine start-up logs are dropped; warnings, errors,
// failed bundles and the app's own log lines pass.
const { stripVTControlCharacters } = require('node:util');

const DROPPED = [
  /^Starting project at /,
  /^Starting Metro Bundler/,
  /^Waiting on /,
  /^Logs for your project will appear /,
  /^Networking has been disabled/,
  /^(Web|iOS|Android) Bundled /,
  // React's advice to install its DevTools, with the browser's %c styling left in.
  /^Web\s+INFO\s+%cDownload the React DevTools/,
  // Offline, the debugger's fallback copy serves as well: nothing to do about it.
  /^\s*WARN\s+Failed to download the latest version of React Native DevTools\. Using a fallback/,
];
// Dropped with the lines that continue them: react-native-web's announcement of the root.
const DROPPED_WITH_CONTINUATION = [/^(Web|iOS|Android)\s+LOG\s+Running (application )?"main" with/];
// A line that starts a new entry; any other line continues the entry above it.
const ENTRY = /^(Web|iOS|Android|›|env:|Starting |Waiting on |Logs for |Networking )/;

/** A filter that keeps state across lines, so an entry's continuation lines go with it. */
function expoOutputFilter() {
  let dropping = false;
  /** @param {string} line */
  return function keep(line) {
    const plain = stripVTControlCharacters(line);
    // Expo spaces its own paragraphs; the banner spaces ours.
    if (plain.trim() === '') return false;
    if (DROPPED_WITH_CONTINUATION.some((pattern) => pattern.test(plain))) {
      dropping = true;
      return false;
    }
    if (DROPPED.some((pattern) => pattern.test(plain))) {
      dropping = false;
      return false;
    }
    if (dropping && !ENTRY.test(plain)) return false;
    dropping = false;
    return true;
  };
}

module.exports = { expoOutputFilter };
