'use strict';
// Where the local Firestore server listens. `npm start`, `local-firestore` and the admin tool all
// read it here, so one setting names the server everywhere. Plain JavaScript so that
// scripts/start.mjs can import it without a TypeScript loader.

const DEFAULT_HOST = '127.0.0.1';
const DEFAULT_PORT = 8080;

class AddressError extends Error {}

/**
 * @param {string} text
 * @param {string} source
 */
function parsePort(text, source) {
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new AddressError(`${source} must be a port number from 0 to 65535, not "${text}"`);
  }
  return Number(text);
}

/**
 * Whether a host to bind or dial is this machine's loopback: 127.x.x.x, ::1 or localhost.
 * @param {string} host
 */
function isLoopbackHost(host) {
  return host === '::1' || host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/**
 * "HOST:PORT", with an IPv6 host in brackets.
 * @param {string} host
 * @param {number | string} port
 */
function joinHostPort(host, port) {
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

/**
 * @param {string} host
 * @param {number} port
 * @param {string} source
 */
function address(host, port, source) {
  const hostPort = joinHostPort(host, port);
  return { host, port, hostPort, url: `http://${hostPort}`, source };
}

/**
 * "HOST:PORT", "[IPv6]:PORT", or either after "http://", as FIRESTORE_EMULATOR_HOST or --url gives it.
 * @param {string} text
 * @param {string} source what to name in an error, e.g. "--url"
 */
function parseAddress(text, source) {
  const m = /^(?:http:\/\/)?(?:\[([0-9A-Fa-f:.]+)\]|([^\s/:[\]]+)):(\d+)\/?$/.exec(text);
  if (!m) throw new AddressError(`${source} must be HOST:PORT or http://HOST:PORT, not "${text}"`);
  return address(m[1] ?? m[2] ?? '', parsePort(m[3] ?? '', source), source);
}

/**
 * The server named by FIRESTORE_EMULATOR_HOST, else 127.0.0.1 on FIRESTORE_PORT, else 127.0.0.1:8080.
 * Both set to different ports is refused rather than guessed at.
 * @param {Record<string, string | undefined>} [env]
 */
function serverAddress(env = process.env) {
  const emulatorHost = env.FIRESTORE_EMULATOR_HOST;
  const port = env.FIRESTORE_PORT;
  if (emulatorHost) {
    const named = parseAddress(emulatorHost, 'FIRESTORE_EMULATOR_HOST');
    if (port && parsePort(port, 'FIRESTORE_PORT') !== named.port) {
      throw new AddressError(
        `FIRESTORE_EMULATOR_HOST (${emulatorHost}) and FIRESTORE_PORT (${port}) name different ports`,
      );
    }
    return named;
  }
  if (port) return address(DEFAULT_HOST, parsePort(port, 'FIRESTORE_PORT'), 'FIRESTORE_PORT');
  return address(DEFAULT_HOST, DEFAULT_PORT, 'default');
}

/**
 * Whether the environment names a local server at all.
 * @param {Record<string, string | undefined>} [env]
 */
function namesServer(env = process.env) {
  return Boolean(env.FIRESTORE_EMULATOR_HOST || env.FIRESTORE_PORT);
}

module.exports = {
  AddressError,
  DEFAULT_HOST,
  DEFAULT_PORT,
  isLoopbackHost,
  joinHostPort,
  namesServer,
  parseAddress,
  serverAddress,
};
