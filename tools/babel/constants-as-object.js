// Babel plugin: a module made only of exported constants (`export const NAME = 1;`, numbers and
// strings) becomes one object, `module.exports = { NAME: 1, … }`. Metro compiles each exported
// binding to a getter of its own (about 70 bytes each); as one object a table of a few hundred
// constants takes a third of that. A module with anything else in it is left as it is.
module.exports = function constantsAsObject({ types: t }) {
  const isConstant = (node) =>
    t.isNumericLiteral(node) ||
    t.isStringLiteral(node) ||
    (t.isUnaryExpression(node, { operator: '-' }) && t.isNumericLiteral(node.argument));

  return {
    name: 'constants-as-object',
    visitor: {
      Program(program) {
        const properties = [];
        for (const statement of program.node.body) {
          const declaration = t.isExportNamedDeclaration(statement) ? statement.declaration : null;
          if (!t.isVariableDeclaration(declaration, { kind: 'const' })) return;
          for (const { id, init } of declaration.declarations) {
            if (!t.isIdentifier(id) || !isConstant(init)) return;
            properties.push(t.objectProperty(t.identifier(id.name), init));
          }
        }
        if (properties.length === 0) return;
        program.node.body = [
          t.expressionStatement(
            t.assignmentExpression(
              '=',
              t.memberExpression(t.identifier('module'), t.identifier('exports')),
              t.objectExpression(properties),
            ),
          ),
        ];
      },
    },
  };
};
