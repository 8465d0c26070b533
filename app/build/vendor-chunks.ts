// How the app's libraries are split into chunks. The first screen needs React and MUI, so they
// come in two chunks of their own that stay cached across releases of the app's code. Firebase
// gets a chunk of its own that only its dynamic imports reach, so a page loads it only when the
// build names a messaging project; the SQLite engine stays in its worker.
import type { Rolldown } from 'vite';

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;

const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const FIREBASE = /[\\/]node_modules[\\/](firebase|@firebase|idb)[\\/]/;
const LOADED_WHEN_USED = /[\\/]node_modules[\\/](firebase|@firebase|idb|tslib|@sqlite\.org)[\\/]/;

/** The Firebase chunk's file names, for leaving it out of the precache of a build without push. */
export const FIREBASE_CHUNKS = 'assets/firebase-*.js';

export const vendorChunks: CodeSplitting = {
  groups: [
    { name: 'firebase', test: FIREBASE, priority: 3 },
    { name: 'react', test: REACT, priority: 2 },
    {
      // MUI with emotion and the small helpers they pull in.
      name: 'ui',
      test: (id) => id.includes('node_modules') && !LOADED_WHEN_USED.test(id),
      priority: 1,
    },
  ],
};
