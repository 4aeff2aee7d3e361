import { registerRootComponent } from 'expo';
import App, { main } from './App';

// The root is registered at once (the platform expects it while the bundle loads) and shows
// the app when the preparation of `main` is done.
void main();
registerRootComponent(App);
