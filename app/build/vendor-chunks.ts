// How the app's libraries are split into chunks. The first screen needs React and MUI, so they
// come in two chunks of their own that stay cached across releases of the app's code; Firebase
// and the SQLite engine are left out of every group, so they stay where their dynamic imports
// and the worker put them and load only when used.
import type { Rolldown } from 'vite';

type CodeSplitting = Exclude<NonNullable<Rolldown.OutputOptions['codeSplitting']>, boolean>;

const REACT = /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/;
const LOADED_WHEN_USED = /[\\/]node_modules[\\/](firebase|@firebase|idb|@sqlite\.org)[\\/]/;

export const vendorChunks: CodeSplitting = {
  groups: [
    { name: 'react', test: REACT, priority: 2 },
    {
      // MUI with emotion and the small helpers they pull in.
      name: 'ui',
      test: (id) => id.includes('node_modules') && !LOADED_WHEN_USED.test(id),
      priority: 1,
    },
  ],
};
