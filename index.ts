// Imported for its effect alone, so it runs as the bundle loads whatever the start does first:
// the background push task is defined (the system may start the app just to run it).
import './src/platform/push';
import { main } from './src/main';

main();
