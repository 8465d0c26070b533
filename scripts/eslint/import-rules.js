// Our own import rules: `restricted-paths` (the layer direction) and `no-cycle`.
//
// ESLint's `no-restricted-imports` sees static imports only and matches the text as written, so a
// dynamic `import()` or a path through the package's own name walked past it. These rules see
// every module path in every spelling (see module-paths.js).
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { moduleSpecifierVisitors, repositoryPath, resolveSourceFile } from './module-paths.js';

const restrictedPaths = {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Refuse module paths that match a pattern, in any import form or spelling. Patterns are ' +
        'matched against the file the path leads to, relative to the repository root.',
    },
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: {
              type: 'object',
              properties: { regex: { type: 'string' }, message: { type: 'string' } },
              required: ['regex', 'message'],
              additionalProperties: false,
            },
          },
        },
        required: ['patterns'],
        additionalProperties: false,
      },
    ],
    messages: {
      restricted: "'{{specifier}}' is restricted: {{message}}",
      computed: 'A module path must be a plain string, so the layer rules can see where it leads.',
    },
  },
  create(context) {
    const patterns = context.options[0].patterns.map(({ regex, message }) => ({
      regex: new RegExp(regex),
      message,
    }));
    const file = context.filename;
    return moduleSpecifierVisitors((node, specifier) => {
      if (specifier === null) {
        context.report({ node, messageId: 'computed' });
        return;
      }
      const target = repositoryPath(specifier, file);
      const broken = patterns.find(({ regex }) => regex.test(target));
      if (broken) {
        context.report({
          node,
          messageId: 'restricted',
          data: { specifier, message: broken.message },
        });
      }
    });
  },
};

// The import graph of the files on disk, shared by every file one lint run checks. Type-only
// imports count: a cycle through types still ties two modules into one unit of change.
const importsOf = new Map();

function importedFiles(file) {
  let imports = importsOf.get(file);
  if (imports) return imports;
  imports = [];
  let text;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    importsOf.set(file, imports);
    return imports;
  }
  const { importedFiles: specifiers } = ts.preProcessFile(text, true, true);
  for (const { fileName } of specifiers) {
    const target = resolveSourceFile(fileName, file);
    if (target !== null && !imports.includes(target)) imports.push(target);
  }
  importsOf.set(file, imports);
  return imports;
}

/** A path of files from `start` back to `file`, or null when none leads back. */
function cycleThrough(file, start) {
  const seen = new Set([file]);
  const stack = [[start, [start]]];
  while (stack.length > 0) {
    const [current, trail] = stack.pop();
    if (current === file) return trail;
    if (seen.has(current)) continue;
    seen.add(current);
    for (const next of importedFiles(current)) stack.push([next, [...trail, next]]);
  }
  return null;
}

const noCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuse an import that leads, through any chain, back to this file.' },
    schema: [],
    messages: {
      cycle: 'Import cycle: {{trail}}. Move what both sides need into a module of its own.',
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const show = (target) => path.relative(root, target).split(path.sep).join('/');
    return moduleSpecifierVisitors((node, specifier) => {
      if (specifier === null) return;
      const target = resolveSourceFile(specifier, file);
      if (target === null) return;
      const trail = target === file ? [file] : cycleThrough(file, target);
      if (trail) {
        context.report({
          node,
          messageId: 'cycle',
          data: { trail: [file, ...trail].map(show).join(' -> ') },
        });
      }
    });
  },
};

export default { rules: { 'restricted-paths': restrictedPaths, 'no-cycle': noCycle } };
