// How the import rules see a module path: every form that loads a module (static import,
// re-export, `import()`, `import type`, a TypeScript `import('x').T` type and `require`) and every
// spelling of the same file (relative, or through a workspace package's own name) lead to one
// path relative to the importing file, so a rule written for relative paths has no way around it.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The workspace packages by name, read from their own package.json files. */
function workspacePackages() {
  const root = JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8'));
  const packages = new Map();
  for (const folder of root.workspaces ?? []) {
    const dir = path.join(repoRoot, folder);
    const manifest = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8'));
    packages.set(manifest.name, dir);
  }
  return packages;
}

const packages = workspacePackages();

/** The absolute file path a specifier names, or null for a third-party package. */
export function absoluteTarget(specifier, fromFile) {
  if (specifier.startsWith('./') || specifier.startsWith('../') || specifier === '.') {
    return path.resolve(path.dirname(fromFile), specifier);
  }
  if (path.isAbsolute(specifier)) return specifier;
  for (const [name, dir] of packages) {
    if (specifier === name) return dir;
    if (specifier.startsWith(`${name}/`)) return path.join(dir, specifier.slice(name.length + 1));
  }
  return null;
}

/**
 * The file a specifier names, relative to the repository root and without its source extension
 * (`app/src/data/local/tables`); a third-party package's specifier is returned as written.
 */
export function repositoryPath(specifier, fromFile) {
  const target = resolveSourceFile(specifier, fromFile) ?? absoluteTarget(specifier, fromFile);
  if (target === null) return specifier;
  const relative = path.relative(repoRoot, target).split(path.sep).join('/');
  const extension = path.extname(relative);
  return sourceExtensions.includes(extension) ? relative.slice(0, -extension.length) : relative;
}

const sourceExtensions = ['.ts', '.tsx', '.js', '.mjs', '.jsx'];

/** The source file a specifier loads, as the bundler resolves it; null when it is not ours. */
export function resolveSourceFile(specifier, fromFile) {
  const target = absoluteTarget(specifier, fromFile);
  if (target === null) return null;
  const candidates = [
    target,
    ...sourceExtensions.map((extension) => target + extension),
    ...sourceExtensions.map((extension) => path.join(target, `index${extension}`)),
  ];
  for (const candidate of candidates) {
    if (!sourceExtensions.includes(path.extname(candidate))) continue;
    try {
      if (fs.statSync(candidate).isFile()) return candidate;
    } catch {
      // Not this spelling; try the next.
    }
  }
  return null;
}

/**
 * Calls `visit(specifierNode, specifierText)` for every module path in a file. A path that is not
 * a plain string (`import(name)`) is passed with text null: the rules cannot see where it leads.
 */
export function moduleSpecifierVisitors(visit) {
  const literal = (node) => {
    if (!node) return;
    if (node.type === 'Literal' && typeof node.value === 'string') visit(node, node.value);
    else if (node.type === 'TemplateLiteral' && node.expressions.length === 0) {
      visit(node, node.quasis[0].value.cooked);
    } else visit(node, null);
  };
  return {
    ImportDeclaration: (node) => literal(node.source),
    ExportNamedDeclaration: (node) => node.source && literal(node.source),
    ExportAllDeclaration: (node) => literal(node.source),
    ImportExpression: (node) => literal(node.source),
    TSImportType: (node) => {
      // Newer parsers give `source`; older ones only the deprecated `argument` type node.
      if (node.source) literal(node.source);
      else literal(node.argument?.type === 'TSLiteralType' ? node.argument.literal : node.argument);
    },
    TSExternalModuleReference: (node) => literal(node.expression),
    CallExpression: (node) => {
      if (node.callee.type === 'Identifier' && node.callee.name === 'require') {
        literal(node.arguments[0]);
      }
    },
  };
}
