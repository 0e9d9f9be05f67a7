// What the browser loads while the splash screen shows, as one chunk: split further, the code
// the parts share would go in a chunk the page loads before the splash.
export { Layers } from './layers';
export { AddView } from './views/add.view';
export { HomeView } from './views/home.view';
