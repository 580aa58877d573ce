// A tiny typed element helper. Texts always go in as text nodes, never as HTML.

type Child = Node | string | null | undefined | false;
type Attrs = Record<string, string | number | boolean | null | undefined>;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    if (name === "class") el.className = String(value);
    else el.setAttribute(name, value === true ? "" : String(value));
  }
  append(el, ...children);
  return el;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === "string" ? document.createTextNode(child) : child);
  }
}

/** Parses one of our own inline SVG icons (never server text). */
export function icon(svg: string, className = "icon"): SVGElement {
  const template = document.createElement("template");
  template.innerHTML = svg.trim();
  const el = template.content.firstElementChild as SVGElement;
  el.setAttribute("class", className);
  el.setAttribute("aria-hidden", "true");
  el.setAttribute("focusable", "false");
  el.removeAttribute("width");
  el.removeAttribute("height");
  return el;
}

/** Text with "\n" as line breaks. */
export function lines(text: string): DocumentFragment {
  const frag = document.createDocumentFragment();
  text.split("\n").forEach((line, i) => {
    if (i > 0) frag.appendChild(document.createElement("br"));
    frag.appendChild(document.createTextNode(line));
  });
  return frag;
}

/** Takes the input focus away so the on-screen keyboard closes. */
export function hideKeyboard(root: ParentNode): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
  root.querySelectorAll<HTMLElement>("input, textarea").forEach((field) => field.blur());
}
