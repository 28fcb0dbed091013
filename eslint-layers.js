// The layers' import rule: what a folder may not import, judged by where the import leads, not by
// how it is spelled. `'@/platform/web'`, `'../../platform/web'` and `'../platform/web/idb'` are the
// same adapter to it. Imports of packages are judged by package name.
import { existsSync, statSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = dirname(fileURLToPath(import.meta.url));
const ALIAS = { prefix: '@/', folder: 'src' };

/**
 * Where an import leads: `{ path }` inside the repository (from its root, `/`-separated) or the
 * package `{ pkg }`, each with the import's text less any query (`imported`).
 */
export function importTarget(specifier, fromFile) {
  const imported = specifier.split('?')[0];
  let absolute;
  if (imported.startsWith('.')) absolute = resolve(dirname(fromFile), imported);
  else if (imported.startsWith(ALIAS.prefix))
    absolute = resolve(ROOT, ALIAS.folder, imported.slice(ALIAS.prefix.length));
  else if (isAbsolute(imported)) absolute = imported;
  else {
    const parts = imported.split('/');
    return { pkg: imported.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0], imported };
  }
  // A folder's import is its index module.
  if (existsSync(absolute) && statSync(absolute).isDirectory()) absolute = resolve(absolute, 'index');
  return { path: relative(ROOT, absolute).split(sep).join('/'), imported };
}

const globToRegExp = (glob) =>
  new RegExp(`^${glob.replace(/[.+^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '[^/]*')}$`);

/** Whether `path` is `place` or lies inside it, with or without its file ending. */
function inside(path, place) {
  if (path === place || path.startsWith(`${place}/`)) return true;
  const bare = path.replace(/\.[^./]+$/, '');
  return bare === place || bare.startsWith(`${place}/`);
}

function forbidden(target, entry) {
  if (entry.vueFiles && target.imported.endsWith('.vue')) return true;
  if (target.pkg !== undefined) return (entry.packages ?? []).some((p) => globToRegExp(p).test(target.pkg));
  return (entry.paths ?? []).some((p) => inside(target.path, p));
}

const importsRule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports a layer must not make, wherever they are spelled from' },
    schema: [
      {
        type: 'object',
        properties: {
          layer: { type: 'string' },
          forbid: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                packages: { type: 'array', items: { type: 'string' } },
                paths: { type: 'array', items: { type: 'string' } },
                vueFiles: { type: 'boolean' },
                message: { type: 'string' },
              },
              required: ['message'],
              additionalProperties: false,
            },
          },
        },
        required: ['layer', 'forbid'],
        additionalProperties: false,
      },
    ],
    messages: { forbidden: "{{layer}} may not import '{{imported}}': {{message}}" },
  },
  create(context) {
    const [{ layer, forbid }] = context.options;
    const file = context.filename;
    function check(node, source) {
      if (typeof source !== 'string') return;
      const target = importTarget(source, file);
      const entry = forbid.find((e) => forbidden(target, e));
      if (entry)
        context.report({
          node,
          messageId: 'forbidden',
          data: { layer, imported: source, message: entry.message },
        });
    }
    const literal = (node) => {
      if (node?.type === 'Literal') return node.value;
      if (node?.type === 'TemplateLiteral' && node.expressions.length === 0)
        return node.quasis[0].value.cooked;
      if (node?.type === 'TSLiteralType') return literal(node.literal);
      return undefined;
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => check(node, literal(node.source)),
      TSImportType: (node) => check(node, literal(node.source ?? node.argument)),
    };
  },
};

export const layersPlugin = { rules: { imports: importsRule } };
