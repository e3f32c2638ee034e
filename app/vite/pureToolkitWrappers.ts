import type { Plugin } from "vite";

// With a query, the entry's second instance (widgets/controls/IonModal.ts).
const toolkitReactEntry = /[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js(\?modal)?$/;
const toolkitComponentModule = /[\\/]@ionic[\\/]core[\\/]components[\\/][\w-]+\.js$/;

// The wrapper factories the toolkit's React entry calls at its top level without a pure mark.
const unmarkedWrapperCall = /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo)\(/gm;

// Its classes extend `React.Component`: a property read the bundler cannot prove harmless, which keeps
// every class, used or not. The same base through a named import is a plain binding.
const reactDefaultImport = /^import React, \{/m;
const reactBaseClass = /\bextends React\.(Component|PureComponent)\b/g;

/** Marks the React entry's top-level wrapper calls pure, and lets its unused classes go. */
export function markWrappersPure(code: string): string {
  const marked = code.replace(unmarkedWrapperCall, "$1/*@__PURE__*/ $2(");
  if (!reactDefaultImport.test(marked)) return marked;
  return marked
    .replace(reactDefaultImport, "import React, { Component as ReactComponent$, PureComponent as ReactPureComponent$,")
    .replace(reactBaseClass, (_, base: string) => `extends React${base}$`);
}

// A component module imports the runtime's `proxyCustomElement` (exported as `p`) and its element
// base (`H`) under short names, and defines its element as `proxy(class extends Base{...})`.
const runtimeImport = /import\{([^}]*)\}from"\.\/p-[\w-]+\.js"/g;

/** Marks a component module's element definitions pure: `proxyCustomElement` only decorates the class. */
export function markElementsPure(code: string): string {
  let marked = code;
  for (const [, specifiers = ""] of code.matchAll(runtimeImport)) {
    const names = new Map(
      specifiers.split(",").map((specifier) => {
        const [exported, local = exported] = specifier.split(" as ");
        return [exported, local] as const;
      }),
    );
    const proxy = names.get("p");
    const base = names.get("H");
    if (!proxy || !base) continue;
    marked = marked.replaceAll(`=${proxy}(class extends ${base}{`, `=/*@__PURE__*/${proxy}(class extends ${base}{`);
  }
  return marked;
}

/**
 * The toolkit's React entry is one module, and its components are made at module level without a
 * pure mark, so every component it wraps would stay in every start's code, used or not. Marked pure,
 * what no screen uses is left out, and what one screen uses goes with that screen.
 */
export function pureToolkitWrappers(): Plugin {
  return {
    name: "lumora-pure-toolkit-wrappers",
    apply: "build",
    transform: {
      filter: { id: [toolkitReactEntry, toolkitComponentModule] },
      handler(code, id) {
        const marked = toolkitReactEntry.test(id) ? markWrappersPure(code) : markElementsPure(code);
        return marked === code ? null : { code: marked, map: null };
      },
    },
  };
}
