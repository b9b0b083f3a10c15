// typescript-eslint's parser with every import and re-export marked as a value one, for the
// files the cycle check covers: import-x/no-cycle skips `import type` edges on its own, and a
// cycle of types is still a knot to untie. Scope analysis is done before the marks change.
import * as tsParser from '@typescript-eslint/parser';

function markValues(body) {
  for (const node of body) {
    if (node.type === 'ImportDeclaration') {
      node.importKind = 'value';
      for (const s of node.specifiers) if ('importKind' in s) s.importKind = 'value';
    } else if (
      (node.type === 'ExportNamedDeclaration' || node.type === 'ExportAllDeclaration') &&
      node.source
    ) {
      node.exportKind = 'value';
      for (const s of node.specifiers ?? []) if ('exportKind' in s) s.exportKind = 'value';
    }
  }
}

export const meta = { name: 'pianolo-value-imports' };

export function parseForESLint(code, options) {
  const result = tsParser.parseForESLint(code, options);
  markValues(result.ast.body);
  return result;
}

export function parse(code, options) {
  return parseForESLint(code, options).ast;
}
