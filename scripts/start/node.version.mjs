// Imported first by start.mjs, so an old Node stops with one line before anything else loads.
import { createRequire } from 'node:module';

const { requireNode } = createRequire(import.meta.url)('../../local-firestore/bin/node.version.js');
const target = process.argv[2];
requireNode(target === 'android' || target === 'ios' ? `npm run ${target}` : 'npm start');
