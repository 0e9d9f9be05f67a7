/** Which of Expo's dev server lines `npm start` passes on: only what the developer must know. */
import { expoOutputFilter } from './start/expo.output';

// As Expo printed them for one start and one page load, colour codes and all.
const ROUTINE = [
  'Starting project at /home/dev/velomira',
  '\u001b[2mStarting Metro Bundler\u001b[22m',
  'Networking has been disabled',
  'Waiting on \u001b[4mhttp://localhost:8081\u001b[24m',
  '',
  'Logs for your project will appear below.',
  '\u001b[32mWeb Bundled \u001b[39m\u001b[2m8999ms\u001b[22m index.ts (619 modules)',
  ' \u001b[36mWeb\u001b[39m  INFO  %cDownload the React DevTools for a better development experience: https://react.dev/link/react-devtools font-weight:bold',
  'Web  LOG  Running application "main" with appParams:',
  ' {"hydrate": undefined, "rootTag": "#root"} ',
  'Development-level warnings: ON.',
  'Performance optimizations: OFF.',
  'Web Bundled 1277ms node_modules/firebase/firestore/lite/dist/esm/index.esm.js (11 modules)',
  '\u001b[33m\u001b[7m\u001b[1m WARN \u001b[22m\u001b[27m\u001b[39m Failed to download the latest version of React Native DevTools. Using a fallback version instead. Connect to the internet or check your network settings.',
].map((line) => line.replace(/^ (?=\u001b)/, ''));

const KEPT = [
  'Web  LOG  Error retrieving organisations: Request failed with error: Failed to fetch',
  'Web  WARN  [2026-12-20T16:23:29.138Z]  @firebase/firestore: RPC failed',
  'Web  ERROR  RPC_ERROR HTTP error has no status',
  'Code: firebase.services.ts',
  '> 86 |       const snapshot = await getDocs(approved);',
  'Web Bundling failed 120ms index.ts (1 module)',
  'Unable to resolve "./missing" from "src/main.tsx"',
  'The following packages should be updated for best compatibility with the installed expo version:',
];

describe("Expo's output", () => {
  it('drops the routine start-up and page-load lines', () => {
    const keep = expoOutputFilter();
    expect(ROUTINE.filter(keep)).toEqual([]);
  });

  it('keeps warnings, errors, failed bundles and the app’s own lines, with what follows them', () => {
    const keep = expoOutputFilter();
    expect(KEPT.filter(keep)).toEqual(KEPT);
  });

  it('keeps a line that comes after a dropped entry', () => {
    const keep = expoOutputFilter();
    const lines = [...ROUTINE.slice(8), KEPT[0]!, ROUTINE[3]!, KEPT[7]!, ROUTINE[6]!, KEPT[6]!];
    expect(lines.filter(keep)).toEqual([KEPT[0], KEPT[7], KEPT[6]]);
  });
});
