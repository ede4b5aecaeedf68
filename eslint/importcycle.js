import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

/**
 * A lint rule of our own: an import of this file that leads back to it, through any chain of
 * static, type-only or dynamic imports, is a circle. The other files of the chain are read with a
 * plain pattern (comments aside, an import is always one of these three shapes), once per lint
 * run and again only when the file changed.
 */

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.js', '.jsx', '.mjs'];
// Three shapes, each matched without backtracking over the same characters twice:
// `import|export ... from '...'` (group 1 the clause, group 2 the path), `import('...')` (group 3)
// and a bare `import '...'` (group 4).
const IMPORT_SHAPES = /\b(?:import|export)\b([^'";]*)\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s*['"]([^'"]+)['"]/g;
const TYPE_ONLY = /^\s*type\s/;

/** The text without its comments; string and template literals are stepped over whole. */
function stripComments(text) {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '/' && text[i + 1] === '/') {
      const end = text.indexOf('\n', i);
      i = end < 0 ? text.length : end;
    } else if (c === '/' && text[i + 1] === '*') {
      const end = text.indexOf('*/', i + 2);
      i = end < 0 ? text.length : end + 2;
      out += ' ';
    } else if (c === "'" || c === '"' || c === '`') {
      let j = i + 1;
      while (j < text.length && text[j] !== c && text[j] !== '\n') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j + 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

/** @type {Map<string, { mtime: number, imports: string[], valueImports: string[] }>} */
const cache = new Map();

/** The source file a relative specifier names, or undefined for packages, styles and data. */
export function resolveImport(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  const candidates = SOURCE_EXTENSIONS.some((e) => base.endsWith(e))
    ? [base]
    : [...SOURCE_EXTENSIONS.map((e) => base + e), ...SOURCE_EXTENSIONS.map((e) => `${base}/index${e}`)];
  for (const file of candidates) {
    try {
      if (statSync(file).isFile()) return file;
    } catch {
      // not this one
    }
  }
  return undefined;
}

/** The source files `file` imports, read from disk; without `import type` lines if `values`. */
export function importsOf(file, values = false) {
  let mtime;
  try {
    mtime = statSync(file).mtimeMs;
  } catch {
    return [];
  }
  let known = cache.get(file);
  if (known === undefined || known.mtime !== mtime) {
    const text = stripComments(readFileSync(file, 'utf8'));
    known = { mtime, imports: [], valueImports: [] };
    for (const m of text.matchAll(IMPORT_SHAPES)) {
      const target = resolveImport(file, m[2] ?? m[3] ?? m[4]);
      if (target === undefined) continue;
      known.imports.push(target);
      if (m[1] === undefined || !TYPE_ONLY.test(m[1])) known.valueImports.push(target);
    }
    cache.set(file, known);
  }
  return values ? known.valueImports : known.imports;
}

/** The shortest chain of imports from `start` back to `goal`, or undefined. */
export function chainBack(start, goal, values = false) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of importsOf(file, values)) {
      if (next === goal) {
        const chain = [file];
        for (let f = cameFrom.get(file); f !== undefined; f = cameFrom.get(f)) chain.unshift(f);
        return chain;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

/** @type {import('eslint').Rule.RuleModule} */
export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'No import circles: an import must not lead back to the importing file.' },
    // `ignoreTypeImports`: only imports that run count (for code whose types may still go round).
    schema: [{ type: 'object', properties: { ignoreTypeImports: { type: 'boolean' } }, additionalProperties: false }],
    messages: { circle: 'Import circle: {{chain}}' },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const values = context.options[0]?.ignoreTypeImports === true;
    const check = (node, specifier, typeOnly = false) => {
      if (typeof specifier !== 'string' || (values && typeOnly)) return;
      const target = resolveImport(file, specifier);
      if (target === undefined) return;
      const chain = target === file ? [] : chainBack(target, file, values);
      if (chain === undefined) return;
      context.report({ node, messageId: 'circle', data: { chain: [file, ...chain, file].map((f) => relative(root, f)).join(' → ') } });
    };
    return {
      ImportDeclaration: (node) => check(node.source, node.source.value, node.importKind === 'type'),
      ExportNamedDeclaration: (node) => { if (node.source) check(node.source, node.source.value, node.exportKind === 'type'); },
      ExportAllDeclaration: (node) => check(node.source, node.source.value, node.exportKind === 'type'),
      ImportExpression: (node) => { if (node.source.type === 'Literal') check(node.source, node.source.value); },
    };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
