/** Attributes and properties that `el` understands. Data always goes in as text or attributes. */
export type Attrs = {
  [name: string]: string | number | boolean | null | undefined | EventListener | Record<string, string>;
};
export type Child = Node | string | number | null | undefined | false;

/**
 * Builds an element. `class`, `text`, `dataset` and `on*` listeners are handled; every other key
 * becomes an attribute (booleans toggle it). Strings become text nodes, never markup.
 */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  setAttrs(node, attrs);
  append(node, ...children);
  return node;
}

const SVG_NS = 'http://www.w3.org/2000/svg';

/** Builds an SVG element with attributes; for icons and drawings made in code. */
export function svg(
  tag: string,
  attrs: Record<string, string | number> = {},
  ...children: SVGElement[]
): SVGElement {
  const node = document.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [k, v] of Object.entries(attrs)) node.setAttribute(k, String(v));
  for (const c of children) node.appendChild(c);
  return node;
}

export function setAttrs(node: HTMLElement, attrs: Attrs): void {
  for (const [key, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (key === 'class') node.className = String(value);
    else if (key === 'text') node.textContent = String(value);
    else if (key === 'dataset' && typeof value === 'object') Object.assign(node.dataset, value);
    else if (key.startsWith('on') && typeof value === 'function') node.addEventListener(key.slice(2), value);
    else if (value === true) node.setAttribute(key, '');
    else node.setAttribute(key, String(value));
  }
}

export function append(node: Node, ...children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    node.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

/** Replaces every child of `node`. */
export function replaceChildren(node: Element, ...children: Child[]): void {
  node.replaceChildren();
  append(node, ...children);
}

/** The element with that id, or an error naming it: markup and code must agree. */
export function byId<T extends HTMLElement = HTMLElement>(
  id: string,
  root: Document | DocumentFragment = document,
): T {
  const found = root.getElementById(id);
  if (!found) throw new Error(`missing element #${id}`);
  return found as T;
}

/**
 * A file name as text nodes with a line-break chance (`<wbr>`) before each dot and after each
 * underscore, hyphen, plus or tilde, so that a long name wraps at its separators
 * ("IMG_3000x4000" / ".jpg") instead of mid-word. The text itself is unchanged.
 */
export function breakableName(name: string): Node[] {
  const nodes: Node[] = [];
  for (const part of name.split(/(?<=[_\-+~])|(?=\.)/)) {
    if (!part) continue;
    if (nodes.length) nodes.push(document.createElement('wbr'));
    nodes.push(document.createTextNode(part));
  }
  return nodes;
}
