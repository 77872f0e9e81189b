// Evaluated first, for its side effects: it installs the loader that fetches split pieces. The
// app's own imports are inlined at their first use, so without this line `expo` would load only
// when `main` registers the root, after the stack's piece has been asked for.
import 'expo';
import { main } from './src/main';

main();
