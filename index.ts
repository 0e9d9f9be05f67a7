// First, so that on the web the fonts download while the rest of the script is evaluated.
import './src/platform/font.prefetch';
import { registerRoot } from './src/platform/root.host';
import { main } from './src/main';

registerRoot();
void main();
