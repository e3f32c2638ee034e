/** The part of the custom element registry that a move-aware definition wraps. */
export type ElementRegistry = Pick<CustomElementRegistry, "define">;

/**
 * From here on, the toolkit's elements (`ion-…`) may be moved within the page by `moveInto`
 * without being taken down and set up again: a move keeps their state, listeners and rendering.
 * Lifecycle callbacks are read when an element is defined, so this must run before the toolkit's
 * code does.
 */
export function letToolkitElementsMove(registry: ElementRegistry = customElements): void {
  const define = registry.define.bind(registry);
  registry.define = (name, constructor, options) => {
    const prototype = constructor.prototype as { connectedMoveCallback?: () => void };
    if (name.startsWith("ion-") && prototype.connectedMoveCallback === undefined)
      prototype.connectedMoveCallback = () => undefined;
    define(name, constructor, options);
  };
}

/**
 * Puts `node` at the end of `parent`. Moved within the page, it keeps its state where the browser
 * can (`moveBefore`): elements allowed to move are not set up anew.
 */
export function moveInto(parent: Element, node: Element): void {
  if (typeof parent.moveBefore === "function" && parent.isConnected && node.isConnected && node.parentNode !== null)
    parent.moveBefore(node, null);
  else parent.append(node);
}
