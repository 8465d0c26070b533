// Names, in each page, the code its entry asks for at once by dynamic imports (and what that code
// imports), so the browser fetches it all as the page loads. The entry then evaluates it one part
// per task without waiting on a fetch between the parts: a dynamic import evaluates the whole of
// what it reaches in one task, and parts asked for together were evaluated together.
import type { Plugin, Rolldown } from 'vite';

type Bundle = Rolldown.OutputBundle;

/** The files of the chunks `entry` imports dynamically, with everything those import. */
export function startChunks(bundle: Bundle, entry: Rolldown.OutputChunk): string[] {
  const reached = new Set<string>();
  const visit = (file: string) => {
    const chunk = bundle[file];
    if (reached.has(file) || chunk?.type !== 'chunk') return;
    reached.add(file);
    for (const imported of chunk.imports) visit(imported);
  };
  for (const file of entry.dynamicImports) visit(file);
  // What the entry imports itself the build names already.
  const named = new Set([entry.fileName, ...entry.imports]);
  return [...reached].filter((file) => !named.has(file));
}

export function startPreload(): Plugin {
  let base = '/';
  return {
    name: 'korvane-start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const { bundle, chunk } = context;
        if (!bundle || !chunk) return [];
        return startChunks(bundle, chunk).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
