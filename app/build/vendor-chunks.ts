// How the app's libraries are split into chunks. React comes in a chunk of its own that stays
// cached across releases of the app's code. MUI is not one chunk: each of its components goes
// with the pages that draw it, so the first screen loads the components it draws and no more
// (one chunk of all of MUI left most of it unused on a first visit). Firebase gets a chunk of
// its own that only its dynamic imports reach, so a page loads it only when the build names a
// messaging project; the SQLite engine stays in its worker.
import type { Rolldown } from 'vite';

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;

const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const FIREBASE = /[\\/]node_modules[\\/](firebase|@firebase|idb)[\\/]/;

/** The Firebase chunk's file names, for leaving it out of the precache of a build without push. */
export const FIREBASE_CHUNKS = 'assets/firebase-*.js';

export const vendorChunks: CodeSplitting = {
  groups: [
    { name: 'firebase', test: FIREBASE, priority: 3 },
    { name: 'react', test: REACT, priority: 2 },
  ],
};
