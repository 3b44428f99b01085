// Keeps the browser's and the libraries' own texts ("Failed to fetch", "Unexpected token <")
// off the screens: a caught failure is turned into a user text by getErrorMessage (or by a
// screen's own rule for its own errors), never shown by reading its `message` directly.
//
// Reported: `x.message` where `x` is a caught failure, that is the parameter of a catch
// clause, of a rejection handler (`.then(_, x => ...)`, `.catch(x => ...)`) or a parameter
// typed `unknown`. Allowed: a read guarded by `x instanceof C` for a class C of the app's own
// (ApiError and the like carry texts meant for the user; `instanceof Error` narrows nothing),
// and a read that only compares or tests the text.

const GENERIC_ERRORS = new Set(['Error', 'TypeError', 'RangeError', 'SyntaxError', 'DOMException']);

function isRejectionHandler(fn) {
  const call = fn.parent;
  if (!call || call.type !== 'CallExpression' || call.callee.type !== 'MemberExpression') return false;
  const method = call.callee.property.type === 'Identifier' ? call.callee.property.name : null;
  return (method === 'then' && call.arguments[1] === fn) || (method === 'catch' && call.arguments[0] === fn);
}

/** Whether the binding of the name at the node holds a caught failure. */
function isCaughtFailure(context, node) {
  let scope = context.sourceCode.getScope(node);
  while (scope) {
    const variable = scope.set.get(node.name);
    if (variable) {
      const def = variable.defs[0];
      if (!def) return false;
      if (def.type === 'CatchClause') return true;
      if (def.type !== 'Parameter') return false;
      const annotation = def.name.typeAnnotation?.typeAnnotation;
      if (annotation?.type === 'TSUnknownKeyword') return true;
      return isRejectionHandler(def.node);
    }
    scope = scope.upper;
  }
  return false;
}

/** Whether `test` holds `name instanceof C` for a class C that is not a generic error. */
function narrowsToOwnClass(test, name) {
  if (!test) return false;
  if (test.type === 'BinaryExpression' && test.operator === 'instanceof') {
    return (
      test.left.type === 'Identifier' &&
      test.left.name === name &&
      test.right.type === 'Identifier' &&
      !GENERIC_ERRORS.has(test.right.name)
    );
  }
  if (test.type === 'LogicalExpression' && test.operator === '&&') {
    return narrowsToOwnClass(test.left, name) || narrowsToOwnClass(test.right, name);
  }
  return false;
}

/** Whether `test` is true whenever `name` is not an instance of an own class: `!(x instanceof C) || ...`. */
function failsWithoutOwnClass(test, name) {
  if (!test) return false;
  if (test.type === 'UnaryExpression' && test.operator === '!') return narrowsToOwnClass(test.argument, name);
  if (test.type === 'LogicalExpression' && test.operator === '||') {
    return failsWithoutOwnClass(test.left, name) || failsWithoutOwnClass(test.right, name);
  }
  return false;
}

const leaves = (statement) =>
  statement.type === 'ReturnStatement' ||
  statement.type === 'ThrowStatement' ||
  (statement.type === 'BlockStatement' && statement.body.length > 0 && leaves(statement.body.at(-1)));

/** An earlier `if (!(x instanceof C)) return ...;` in a block around the node. */
function excludedEarlier(node, name) {
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'BlockStatement' || parent.type === 'Program') {
      for (const statement of parent.body) {
        if (statement === child) break;
        if (
          statement.type === 'IfStatement' &&
          !statement.alternate &&
          leaves(statement.consequent) &&
          failsWithoutOwnClass(statement.test, name)
        ) {
          return true;
        }
      }
    }
    if (parent.type.startsWith('Function') || parent.type === 'ArrowFunctionExpression') return false;
  }
  return false;
}

function isGuarded(node, name) {
  if (excludedEarlier(node, name)) return true;
  let child = node;
  for (let parent = node.parent; parent; child = parent, parent = parent.parent) {
    if (parent.type === 'ConditionalExpression' && parent.consequent === child) {
      if (narrowsToOwnClass(parent.test, name)) return true;
    }
    if (parent.type === 'LogicalExpression' && parent.operator === '&&' && parent.right === child) {
      if (narrowsToOwnClass(parent.left, name)) return true;
    }
    if (parent.type === 'IfStatement' && parent.consequent === child) {
      if (narrowsToOwnClass(parent.test, name)) return true;
    }
    if (parent.type.startsWith('Function') || parent.type === 'ArrowFunctionExpression') return false;
  }
  return false;
}

/** A read that compares or tests the text rather than showing it. */
function onlyInspects(node) {
  const parent = node.parent;
  if (parent.type === 'UnaryExpression' && parent.operator === 'typeof') return true;
  if (parent.type === 'BinaryExpression' && ['===', '!==', '==', '!='].includes(parent.operator)) return true;
  if (parent.type === 'CallExpression' && parent.arguments.includes(node)) {
    const callee = parent.callee;
    // pattern.test(x.message)
    return callee.type === 'MemberExpression' && callee.property.name === 'test';
  }
  return false;
}

const rule = {
  meta: {
    type: 'problem',
    messages: {
      rawMessage:
        "'{{name}}.message' shows a failure's own text, which may be the browser's or a library's: use getErrorMessage.",
    },
    schema: [],
  },
  create(context) {
    return {
      MemberExpression(node) {
        if (node.computed || node.property.type !== 'Identifier' || node.property.name !== 'message') return;
        if (node.object.type !== 'Identifier') return;
        const name = node.object.name;
        if (!isCaughtFailure(context, node.object)) return;
        if (isGuarded(node, name) || onlyInspects(node)) return;
        context.report({ node, messageId: 'rawMessage', data: { name } });
      },
    };
  },
};

export default { rules: { 'no-raw-message': rule } };
