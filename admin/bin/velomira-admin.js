#!/usr/bin/env node
require('local-firestore/node-version').requireNode('velomira-admin');
// Runs the TypeScript sources directly; tsx is a dependency of this package.
require('tsx/cjs');
require('../src/main.ts');
