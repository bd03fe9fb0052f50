// ESLint rule: a module must not import, directly or through others, a module that imports it.
// Only value imports count (`import type` is erased), and only our own files: relative paths
// and the `#platform` alias, which resolves to the browser's set as in the production build.
import { readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const SOURCE_EXTENSIONS = ['', '.ts', '.tsx', '/index.ts'];
const STATIC_IMPORT = /^\s*(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** Absolute path of the module `specifier` names from `fromFile`, or null when not ours. */
function resolveSpecifier(specifier, fromFile, platformFile) {
  let base;
  if (specifier === '#platform') base = platformFile;
  else if (specifier.startsWith('.')) base = resolve(dirname(fromFile), specifier);
  else return null;
  for (const extension of SOURCE_EXTENSIONS) {
    const candidate = base + extension;
    if (/\.tsx?$/.test(candidate) && isFile(candidate)) return candidate;
  }
  return null;
}

function isFile(path) {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

const importsCache = new Map();

/** The modules a file imports by value; cached per file version for the length of a run. */
function importsOf(file, platformFile) {
  const { mtimeMs } = statSync(file);
  const cached = importsCache.get(file);
  if (cached && cached.mtimeMs === mtimeMs) return cached.imports;
  const text = readFileSync(file, 'utf8');
  const imports = [];
  for (const [, specifier] of text.matchAll(STATIC_IMPORT)) {
    const target = resolveSpecifier(specifier, file, platformFile);
    if (target) imports.push(target);
  }
  importsCache.set(file, { mtimeMs, imports });
  return imports;
}

/** A path of imports from `start` back to `goal`, or null. */
function pathBack(start, goal, platformFile) {
  const seen = new Set();
  const trail = [];
  const visit = (file) => {
    if (file === goal) return true;
    if (seen.has(file)) return false;
    seen.add(file);
    trail.push(file);
    for (const next of importsOf(file, platformFile)) if (visit(next)) return true;
    trail.pop();
    return false;
  };
  return visit(start) ? trail : null;
}

export const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles between our own modules' },
    schema: [
      {
        type: 'object',
        properties: { platformFile: { type: 'string' } },
        required: ['platformFile'],
        additionalProperties: false,
      },
    ],
    messages: { cycle: 'Import cycle: {{cycle}}' },
  },
  create(context) {
    const file = context.filename;
    const platformFile = resolve(context.cwd, context.options[0].platformFile);
    const check = (node) => {
      if (!node.source || node.importKind === 'type' || node.exportKind === 'type') return;
      const target = resolveSpecifier(node.source.value, file, platformFile);
      if (!target) return;
      const back = pathBack(target, file, platformFile);
      if (!back) return;
      const cycle = [file, ...back, file].map((path) => relative(context.cwd, path)).join(' → ');
      context.report({ node, messageId: 'cycle', data: { cycle } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
    };
  },
};
