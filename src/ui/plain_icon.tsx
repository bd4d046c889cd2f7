// An icon of the ionicons set drawn as plain inline SVG: the look of `IonIcon` (a 1em square in the
// text's colour, outlines stroked the same way) without a custom element, its shadow root and its
// styles per icon. For what is drawn by the dozen in a screen's first frame (cards and their
// actions); always hidden from screen readers, as every icon of this app sits beside its text or
// inside a control that carries the name. The icon's markup is read once into a small tree that
// React draws as elements (no HTML parsing per icon drawn).

import { type CSSProperties, createElement, type ReactNode } from 'react';
import './plain_icon.css';

interface _Node {
  tag: string;
  props: Record<string, string>;
  children: _Node[];
}

const _prefix = 'data:image/svg+xml;utf8,';
const _trees = new Map<string, _Node>();

// SVG attribute names as React takes them: class → className, stroke-linecap → strokeLinecap.
function _propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
}

function _treeOf(el: Element): _Node {
  const props: Record<string, string> = {};
  for (const a of Array.from(el.attributes)) if (a.name !== 'xmlns') props[_propName(a.name)] = a.value;
  return { tag: el.tagName, props, children: Array.from(el.children, _treeOf) };
}

/** The SVG of an ionicons icon (the set's `data:` URL), read once per icon. */
function _iconTree(icon: string): _Node {
  let tree = _trees.get(icon);
  if (!tree) {
    const markup = icon.startsWith(_prefix) ? icon.slice(_prefix.length) : '';
    const doc = new DOMParser().parseFromString(markup, 'image/svg+xml');
    const svg = doc.documentElement;
    // Only the icon set's own inline SVG is drawn this way; anything else is a mistake in the caller.
    if (svg.tagName !== 'svg' || svg.querySelector('parsererror, script, foreignObject')) {
      throw new Error(`PlainIcon draws an ionicons icon, got ${icon.slice(0, 40)}`);
    }
    tree = _treeOf(svg);
    _trees.set(icon, tree);
  }
  return tree;
}

// Children given one by one, not as an array: a fixed shape that needs no keys.
function _draw(node: _Node): ReactNode {
  return createElement(node.tag, node.props, ...node.children.map(_draw));
}

export function PlainIcon({
  icon,
  className,
  style,
}: {
  /** An icon of `ionicons/icons`. */
  icon: string;
  className?: string;
  style?: CSSProperties;
}): ReactNode {
  return (
    <span aria-hidden="true" className={className ? `tv-icon ${className}` : 'tv-icon'} style={style}>
      {_draw(_iconTree(icon))}
    </span>
  );
}
