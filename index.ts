import { registerRoot } from './src/platform/root.host';
import { main } from './src/main';

registerRoot();
void main();
