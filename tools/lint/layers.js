/**
 * Lint rules that keep the layers apart: which folders a file may import from, and no browser
 * globals where the code must also run in Node.
 *
 * `layers/imports` resolves every relative module path (imports, re-exports, `import()` and
 * `import('...')` types) against the file's folder, so any spelling of a path into a folder
 * is caught, not only one prefix.
 */
import path from 'node:path';

function moduleSources(node) {
  switch (node.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
      return node.source && node.source.type === 'Literal' && typeof node.source.value === 'string' ? [node.source] : [];
    case 'TSImportType': {
      // newer parsers name the module `source`; `argument` is the older name
      const arg = 'source' in node && node.source ? node.source : node.argument;
      const literal = arg && arg.type === 'TSLiteralType' ? arg.literal : arg;
      return literal && literal.type === 'Literal' && typeof literal.value === 'string' ? [literal] : [];
    }
    default:
      return [];
  }
}

function within(relative, folder) {
  return relative === folder || relative.startsWith(`${folder}/`);
}

const imports = {
  meta: {
    type: 'problem',
    docs: { description: 'A layer imports only from the folders and packages it may use.' },
    schema: [
      {
        type: 'object',
        properties: {
          /** folders (from the project root) a relative import may reach; none given: any */
          allow: { type: 'array', items: { type: 'string' } },
          /** folders a relative import may not reach */
          deny: { type: 'array', items: { type: 'string' } },
          /** packages that may not be imported (also their sub-paths) */
          packages: { type: 'array', items: { type: 'string' } },
          /** file endings that may not be imported */
          extensions: { type: 'array', items: { type: 'string' } },
          /** why, for the message */
          because: { type: 'string' },
        },
        additionalProperties: false,
      },
    ],
    messages: {
      folder: '"{{source}}" reaches {{target}}, outside what this layer may import ({{because}}).',
      package: '"{{source}}" may not be imported here ({{because}}).',
      extension: '"{{source}}" is a {{extension}} file, which this layer may not import ({{because}}).',
    },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const allow = options.allow ?? null;
    const deny = options.deny ?? [];
    const packages = options.packages ?? [];
    const extensions = options.extensions ?? [];
    const because = options.because ?? 'layer rule';
    const root = context.cwd;
    const dir = path.dirname(context.filename);

    function check(literal) {
      const source = literal.value;
      const ending = extensions.find((e) => source.endsWith(e));
      if (ending) {
        context.report({ node: literal, messageId: 'extension', data: { source, extension: ending, because } });
        return;
      }
      if (!source.startsWith('.') && !source.startsWith('/')) {
        if (packages.some((p) => source === p || source.startsWith(`${p}/`))) {
          context.report({ node: literal, messageId: 'package', data: { source, because } });
        }
        return;
      }
      const target = path.relative(root, path.resolve(dir, source.split('?')[0])).split(path.sep).join('/');
      const refused = deny.some((f) => within(target, f)) || (allow !== null && !allow.some((f) => within(target, f)));
      if (refused) context.report({ node: literal, messageId: 'folder', data: { source, target, because } });
    }

    const visit = (node) => moduleSources(node).forEach(check);
    return {
      ImportDeclaration: visit,
      ExportNamedDeclaration: visit,
      ExportAllDeclaration: visit,
      ImportExpression: visit,
      TSImportType: visit,
    };
  },
};

function unwrap(node) {
  let n = node;
  while (n && (n.type === 'TSAsExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSSatisfiesExpression' || n.type === 'TSTypeAssertion')) {
    n = n.expression;
  }
  return n;
}

const globalThisMembers = {
  meta: {
    type: 'problem',
    docs: { description: 'No browser global read through `globalThis`.' },
    schema: [{ type: 'object', properties: { names: { type: 'array', items: { type: 'string' } }, because: { type: 'string' } }, additionalProperties: false }],
    messages: { member: '`globalThis.{{name}}` is a browser global ({{because}}).' },
  },
  create(context) {
    const options = context.options[0] ?? {};
    const names = new Set(options.names ?? []);
    const because = options.because ?? 'layer rule';
    return {
      MemberExpression(node) {
        const object = unwrap(node.object);
        if (!object || object.type !== 'Identifier' || object.name !== 'globalThis') return;
        const name = !node.computed && node.property.type === 'Identifier' ? node.property.name : node.property.type === 'Literal' ? String(node.property.value) : null;
        if (name !== null && names.has(name)) context.report({ node, messageId: 'member', data: { name, because } });
      },
    };
  },
};

export default { rules: { imports, 'global-this-members': globalThisMembers } };
