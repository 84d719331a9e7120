import { registerRootComponent } from 'expo';

import { App } from './src/navigation/App';

// Registers the root under the app's name, "Nimbra" (see app.json), on every platform.
registerRootComponent(App);
