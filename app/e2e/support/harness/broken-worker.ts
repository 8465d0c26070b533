// A worker whose engine fails to load: it throws before it can answer anything. Served from
// this origin like the real worker, as the app's content security policy requires.
throw new Error('engine missing');
