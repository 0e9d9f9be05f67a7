'use strict';
// Where the web dev server listens: loopback, as the local server and the moderation page do,
// unless WEB_HOST opens it to the network.
const { StartError } = require('./ports');

const LOOPBACK = new Set(['', 'localhost', '127.0.0.1']);
const EVERY_INTERFACE = new Set(['0.0.0.0', '::']);

/**
 * Expo's flag for the web dev server's interface: `--localhost` binds it to loopback; `--lan`
 * binds every interface (Metro takes no other address).
 * @param {string | undefined} text WEB_HOST
 * @returns {{ flag: '--localhost' | '--lan', open: boolean }}
 */
function webHostSetting(text) {
  const host = (text ?? '').trim().toLowerCase();
  if (LOOPBACK.has(host)) return { flag: '--localhost', open: false };
  if (EVERY_INTERFACE.has(host)) return { flag: '--lan', open: true };
  throw new StartError(
    `WEB_HOST must be 127.0.0.1 (the default: this machine only) or 0.0.0.0 (every network), not "${text}".`,
  );
}

module.exports = { webHostSetting };
