/* global __dirname */
// Node has no React Native: the store's toast goes to a no-op here, everything else is real.
const Module = require('node:module');
const path = require('node:path');

const stub = path.join(__dirname, 'toast.host.stub.cjs');
const resolve = Module._resolveFilename;
Module._resolveFilename = function (request, ...rest) {
  if (/[\\/]platform[\\/]toast\.host(\.tsx)?$/.test(request)) return stub;
  return resolve.call(this, request, ...rest);
};
