import path from 'node:path';

// mobile/src is layered; a module imports only from its own layer and those before it, and
// product code never reaches the test helpers and fakes in mobile/test.
export const LAYERS = ['core', 'platform', 'services', 'ui', 'features', 'app'];

const MOBILE = path.resolve(import.meta.dirname, '../../mobile');
const SRC = path.join(MOBILE, 'src');
const TEST = path.join(MOBILE, 'test');

function layerOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..') || path.isAbsolute(relative)) return undefined;
  const index = LAYERS.indexOf(relative.split(path.sep)[0]);
  return index < 0 ? undefined : index;
}

function problem(fromFile, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const from = layerOf(fromFile);
  if (from === undefined) return undefined;
  const target = path.resolve(path.dirname(fromFile), specifier);
  if (target === TEST || target.startsWith(TEST + path.sep)) {
    return 'Test helpers and fakes stay out of the app.';
  }
  const to = layerOf(target);
  if (to !== undefined && to > from) {
    return `${LAYERS[from]}/ imports only from ${LAYERS.slice(0, from + 1).join(', ')}.`;
  }
  return undefined;
}

// jest.mock('path') and its kin name a module as surely as an import does.
const JEST_CALLS = new Set(['mock', 'doMock', 'unmock', 'requireActual', 'requireMock']);

function specifierOfCall(node) {
  const [first] = node.arguments;
  if (!first || first.type !== 'Literal' || typeof first.value !== 'string') return undefined;
  const callee = node.callee;
  if (callee.type === 'Identifier' && callee.name === 'require') return first.value;
  if (
    callee.type === 'MemberExpression' &&
    callee.object.type === 'Identifier' &&
    callee.object.name === 'jest' &&
    callee.property.type === 'Identifier' &&
    JEST_CALLS.has(callee.property.name)
  ) {
    return first.value;
  }
  return undefined;
}

const layerRule = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports, requires and jest mocks follow the layers of mobile/src.' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const check = (node, specifier) => {
      if (typeof specifier !== 'string') return;
      const message = problem(file, specifier);
      if (message) context.report({ node, message: `'${specifier}': ${message}` });
    };
    const fromSource = (node) => node.source && check(node.source, node.source.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression(node) {
        if (node.source.type === 'Literal') check(node.source, node.source.value);
      },
      TSImportType(node) {
        const literal = node.argument?.literal ?? node.argument;
        if (literal?.type === 'Literal') check(literal, literal.value);
      },
      CallExpression(node) {
        const specifier = specifierOfCall(node);
        if (specifier !== undefined) check(node.arguments[0], specifier);
      },
    };
  },
};

export const layersPlugin = { rules: { layers: layerRule } };
