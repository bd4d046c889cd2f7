// An icon of the ionicons set drawn as plain inline SVG: the look of `IonIcon` (a 1em square in the
// text's colour, outlines stroked the same way) without a custom element, its shadow root and its
// styles per icon. For what is drawn by the dozen in a screen's first frame (cards and their
// actions); always hidden from screen readers, as every icon of this app sits beside its text or
// inside a control that carries the name. The icon's markup is read once into a small tree that
// React draws as elements (icon_markup.ts; no HTML parsing per icon drawn).

import { type CSSProperties, createElement, type ReactNode } from 'react';
import { type IconNode, readIconMarkup, svgPropName } from './icon_markup';
import './plain_icon.css';

interface _Node {
  tag: string;
  props: Record<string, string>;
  children: _Node[];
}

const _trees = new Map<string, _Node>();

function _treeOf(node: IconNode): _Node {
  const props: Record<string, string> = {};
  for (const [name, value] of node.attributes) if (name !== 'xmlns') props[svgPropName(name)] = value;
  return { tag: node.tag, props, children: node.children.map(_treeOf) };
}

/** The SVG of an ionicons icon (the set's `data:` URL), read once per icon. */
function _iconTree(icon: string): _Node {
  let tree = _trees.get(icon);
  if (!tree) {
    tree = _treeOf(readIconMarkup(icon));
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
