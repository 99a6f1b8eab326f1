import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// Other packages import the shared package by name only, so its entries' export names are its
// whole surface. Moving a file inside the package must leave them as they are; a name that is
// added or dropped on purpose is written into the list beside this test.

const packageRoot = fileURLToPath(new URL('../../', import.meta.url));

/** Every name an entry exports, each as "<name> value" or "<name> type", sorted. */
function exportNames(entry: string): string[] {
  const file = `${packageRoot}${entry}`;
  const program = ts.createProgram([file], {
    target: ts.ScriptTarget.ES2022,
    module: ts.ModuleKind.NodeNext,
    moduleResolution: ts.ModuleResolutionKind.NodeNext,
    customConditions: ['brivane-source'],
    lib: ['lib.es2023.d.ts'],
    types: [],
    strict: true,
    noEmit: true,
    skipLibCheck: true,
  });
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(file);
  const moduleSymbol = source === undefined ? undefined : checker.getSymbolAtLocation(source);
  if (moduleSymbol === undefined) throw new Error(`No module at ${file}`);
  return checker
    .getExportsOfModule(moduleSymbol)
    .map((symbol) => {
      const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      return `${symbol.name} ${target.flags & ts.SymbolFlags.Value ? 'value' : 'type'}`;
    })
    .sort();
}

function expectedNames(listFile: string): string[] {
  return readFileSync(new URL(listFile, import.meta.url), 'utf8')
    .split('\n')
    .filter((line) => line !== '');
}

describe('the public entries', () => {
  it.each([
    ['src/index.ts', './index-exports.txt'],
    ['src/node/index.ts', './node-exports.txt'],
  ])('%s exports the names of its list', (entry, listFile) => {
    expect(exportNames(entry)).toEqual(expectedNames(listFile));
  });
});
