'use strict';
// The dev servers' ports: read from their settings, and found free before anything starts.
const net = require('node:net');

class StartError extends Error {}

/**
 * @param {string | undefined} text
 * @param {string} name the setting, e.g. "WEB_PORT"
 * @param {number} fallback
 */
function portSetting(text, name, fallback) {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    throw new StartError(`${name} must be a port number from 1 to 65535, not "${text}".`);
  }
  return Number(text);
}

/**
 * Whether another program holds `port`: a listen on it fails with EADDRINUSE. Without a host,
 * every interface, as Expo's dev server listens.
 * @param {number} port
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
function portInUse(port, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (/** @type {NodeJS.ErrnoException} */ (error).code === 'EADDRINUSE') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

module.exports = { StartError, portInUse, portSetting };
