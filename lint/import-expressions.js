// `import()` under the same layer rules as static imports: `no-restricted-imports` sees only the
// static ones, so a lazy load could otherwise cross any layer. Options: the same `patterns`
// ({ regex, message }) as that rule. A path that is not a literal cannot be checked and is refused.
export default {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'object',
        properties: {
          patterns: {
            type: 'array',
            items: { type: 'object', properties: { regex: { type: 'string' }, message: { type: 'string' } }, required: ['regex'] },
          },
        },
        additionalProperties: false,
      },
    ],
  },
  create(context) {
    const patterns = (context.options[0]?.patterns ?? []).map(({ regex, message }) => ({ regex: new RegExp(regex), message }));
    return {
      ImportExpression(node) {
        const source = node.source;
        if (source.type !== 'Literal' || typeof source.value !== 'string') {
          context.report({ node, message: 'import() takes a literal path, so that the layer rules can check it.' });
          return;
        }
        const hit = patterns.find(({ regex }) => regex.test(source.value));
        if (hit) context.report({ node, message: `'${source.value}' is restricted from being imported here. ${hit.message ?? ''}`.trim() });
      },
    };
  },
};
