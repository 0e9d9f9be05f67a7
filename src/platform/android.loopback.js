'use strict';
// Plain JavaScript, outside the server, so that both the app and scripts/start.mjs read it here.

/** The address at which an Android emulator reaches the machine it runs on, as Firebase's guides use. */
const ANDROID_LOOPBACK = '10.0.2.2';

module.exports = { ANDROID_LOOPBACK };
