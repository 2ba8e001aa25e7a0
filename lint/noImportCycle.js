import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import ts from 'typescript';

// A module that reaches itself through its static imports runs half-initialised: whichever of the
// circle loads first sees the others' exports as undefined. Type-only and dynamic imports run no
// code at load, so they may close a circle.

const edgesByFile = new Map();

function resolveModule(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(fromFile), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}/index.ts`]) {
    if (/\.[jt]s$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile()) {
      return candidate;
    }
  }
  return undefined;
}

/** Static value imports of a module's text: `import`/`export … from` not marked `type`. */
function valueImports(fileName, text) {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false);
  const specifiers = [];
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const typeOnly =
        clause?.isTypeOnly ||
        (clause &&
          !clause.name &&
          clause.namedBindings &&
          ts.isNamedImports(clause.namedBindings) &&
          clause.namedBindings.elements.length > 0 &&
          clause.namedBindings.elements.every((e) => e.isTypeOnly));
      if (!typeOnly) specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(statement) &&
      statement.moduleSpecifier &&
      !statement.isTypeOnly
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    }
  }
  return specifiers;
}

function edgesOf(file) {
  let edges = edgesByFile.get(file);
  if (!edges) {
    const text = readFileSync(file, 'utf8');
    edges = valueImports(file, text)
      .map((s) => resolveModule(file, s))
      .filter(Boolean);
    edgesByFile.set(file, edges);
  }
  return edges;
}

/** A path of static imports from `start` back to `target`, or undefined. */
function pathBack(start, target) {
  const seen = new Set();
  const walk = (file, trail) => {
    if (file === target) return trail;
    if (seen.has(file)) return undefined;
    seen.add(file);
    for (const next of edgesOf(file)) {
      const found = walk(next, [...trail, next]);
      if (found) return found;
    }
    return undefined;
  };
  return walk(start, [start]);
}

/** The module a statement of the linted file loads at run time, if any. */
function valueImportOf(node) {
  if (node.type === 'ImportDeclaration') {
    const named = node.specifiers.filter((s) => s.type === 'ImportSpecifier');
    const typeOnly =
      node.importKind === 'type' ||
      (named.length > 0 &&
        named.length === node.specifiers.length &&
        named.every((s) => s.importKind === 'type'));
    return typeOnly ? undefined : node.source.value;
  }
  if (
    (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
    node.source &&
    node.exportKind !== 'type'
  ) {
    return node.source.value;
  }
  return undefined;
}

export default {
  meta: {
    type: 'problem',
    messages: { circle: 'Import circle: {{circle}}.' },
    schema: [],
  },
  create(context) {
    const file = resolve(context.filename);
    const cwd = context.cwd;
    return {
      Program(program) {
        for (const node of program.body) {
          const specifier = valueImportOf(node);
          const target = specifier && resolveModule(file, specifier);
          if (!target || target === file) continue;
          const circle = pathBack(target, file);
          if (!circle) continue;
          const names = [file, ...circle].map((f) => f.slice(cwd.length + 1));
          context.report({ node, messageId: 'circle', data: { circle: names.join(' → ') } });
        }
      },
    };
  },
};
