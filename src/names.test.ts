import { readFileSync } from 'node:fs';
import { execSync } from 'node:child_process';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The README's naming rule: structure words in English. A Spanish verb (or the little word before
// one) opening an exported function's name breaks it, unless the README lists the name as fixed.

const SPANISH_WORDS = new Set([
  'al',
  'ahora',
  'cabe',
  'con',
  'de',
  'del',
  'desde',
  'el',
  'en',
  'es',
  'hasta',
  'la',
  'las',
  'los',
  'mas',
  'no',
  'para',
  'por',
  'si',
  'sin',
  'solo',
  'son',
  'un',
  'una',
]);
// English words that end as Spanish infinitives do.
const ENGLISH_LIKE_INFINITIVES = new Set([
  'after',
  'alter',
  'answer',
  'clear',
  'consider',
  'cover',
  'deliver',
  'discover',
  'enter',
  'filter',
  'gather',
  'hover',
  'order',
  'recover',
  'register',
  'remember',
  'render',
  'transfer',
  'trigger',
]);
const isSpanishInfinitive = (word: string) =>
  /^[a-z]{2,}(ar|er|ir)$/.test(word) && !ENGLISH_LIKE_INFINITIVES.has(word);

function fixedNames(): Set<string> {
  const readme = readFileSync('README.md', 'utf8');
  const start = readme.indexOf("Names fixed by the app's contract");
  const paragraph = readme.slice(start, readme.indexOf('\n\n', start));
  return new Set([...paragraph.matchAll(/`(\w+)`/g)].map((m) => m[1]));
}

function exportedFunctions(): { file: string; name: string }[] {
  const files = execSync("git ls-files 'src/**/*.ts'", { encoding: 'utf8' })
    .split('\n')
    .filter((f) => f && !/\.(test|fixture)\.ts$/.test(f));
  const found: { file: string; name: string }[] = [];
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      const exported = ts
        .getModifiers(statement as ts.HasModifiers)
        ?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
      if (!exported) continue;
      if (ts.isFunctionDeclaration(statement) && statement.name) {
        found.push({ file, name: statement.name.text });
      } else if (ts.isVariableStatement(statement)) {
        for (const d of statement.declarationList.declarations) {
          const init = d.initializer;
          if (init && (ts.isArrowFunction(init) || ts.isFunctionExpression(init))) {
            found.push({ file, name: d.name.getText(source) });
          }
        }
      }
    }
  }
  return found;
}

const firstWord = (name: string) => /^[a-z]+/.exec(name)?.[0] ?? '';

describe('naming rule', () => {
  it.each([
    ['leerInicio', true],
    ['conFotos', true],
    ['noLlegoAlServidor', true],
    ['loadInicio', false],
    ['renderHistorial', false],
    ['filterHistorial', false],
    ['fechaLocal', false],
  ])('%s breaks the rule: %s', (name, breaks) => {
    const word = firstWord(name);
    expect(SPANISH_WORDS.has(word) || isSpanishInfinitive(word)).toBe(breaks);
  });

  it('every exported function of the app opens with an English structure word', () => {
    const fixed = fixedNames();
    expect(fixed.size).toBeGreaterThan(0);
    const offending = exportedFunctions()
      .filter(({ name }) => !fixed.has(name))
      .filter(({ name }) => {
        const word = firstWord(name);
        return SPANISH_WORDS.has(word) || isSpanishInfinitive(word);
      })
      .map(({ file, name }) => `${file}: ${name}`);
    expect(offending).toEqual([]);
  });

  it('lists as fixed only names that exist', () => {
    const names = new Set(exportedFunctions().map((f) => f.name));
    expect([...fixedNames()].filter((n) => !names.has(n))).toEqual([]);
  });
});
