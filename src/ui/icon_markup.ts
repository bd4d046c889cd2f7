// The inline SVG of an ionicons icon (the set's `data:` URLs) read into a small tree of elements and
// attributes, by a reader of the set's own narrow form: the shapes below, attributes in single
// quotes, no text, comments or entities. Anything else is refused, so what is drawn from it is only
// ever those shapes. No HTML or XML parser runs, which costs a document per icon on a slow phone.

export interface IconNode {
  tag: string;
  /** The attributes as written, in order. */
  attributes: readonly (readonly [string, string])[];
  children: readonly IconNode[];
}

const _prefix = 'data:image/svg+xml;utf8,';
// The root and the shapes an icon is drawn with.
const _tags = new Set(['svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon']);
// An opening, closing or self-closing tag, read from where the last one ended.
const _tag = /<(\/?)([a-z]+)((?:\s+[a-zA-Z][a-zA-Z:-]*='[^'<>&]*')*)\s*(\/?)>/y;
const _attribute = /\s+([a-zA-Z][a-zA-Z:-]*)='([^'<>&]*)'/g;

export class IconMarkupError extends Error {
  constructor(icon: string, why: string) {
    super(`Not an ionicons icon (${why}): ${icon.slice(0, 60)}`);
    this.name = 'IconMarkupError';
  }
}

/** Reads an icon of `ionicons/icons` into its tree; throws `IconMarkupError` on anything else. */
export function readIconMarkup(icon: string): IconNode {
  if (!icon.startsWith(_prefix)) throw new IconMarkupError(icon, 'no inline SVG');
  const markup = icon.slice(_prefix.length);
  const open: { tag: string; attributes: [string, string][]; children: IconNode[] }[] = [];
  let root: IconNode | null = null;
  let at = 0;
  while (at < markup.length) {
    if (root !== null) throw new IconMarkupError(icon, 'text after the icon');
    _tag.lastIndex = at;
    const m = _tag.exec(markup);
    if (m === null) throw new IconMarkupError(icon, `unreadable at ${at}`);
    at = _tag.lastIndex;
    const [, closing, tag, attributeText, selfClosing] = m;
    if (!_tags.has(tag)) throw new IconMarkupError(icon, `element ${tag}`);
    if (closing) {
      const node = open.pop();
      if (node?.tag !== tag || attributeText !== '' || selfClosing) {
        throw new IconMarkupError(icon, `unmatched </${tag}>`);
      }
      if (open.length === 0) root = node;
      else open[open.length - 1].children.push(node);
      continue;
    }
    if ((open.length === 0) !== (tag === 'svg')) throw new IconMarkupError(icon, `misplaced ${tag}`);
    const attributes: [string, string][] = [];
    for (const [, name, value] of attributeText.matchAll(_attribute)) {
      if (/^on/i.test(name) || /href$/i.test(name)) throw new IconMarkupError(icon, `attribute ${name}`);
      attributes.push([name, value]);
    }
    const node = { tag, attributes, children: [] };
    if (!selfClosing) open.push(node);
    else if (open.length === 0) root = node;
    else open[open.length - 1].children.push(node);
  }
  if (root === null || open.length > 0) throw new IconMarkupError(icon, 'unclosed element');
  return root;
}

/** An attribute's name as React takes it on an SVG element (class → className, stroke-width → strokeWidth). */
export function svgPropName(attribute: string): string {
  if (attribute === 'class') return 'className';
  if (attribute.startsWith('data-')) return attribute;
  if (attribute === 'xml:space') return 'xmlSpace';
  return attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}
