// An icon of the ionicons set drawn as plain inline SVG: the look of `IonIcon` (a 1em square in the
// text's colour, outlines stroked the same way) without a custom element, its shadow root and its
// styles per icon. For what is drawn by the dozen in a screen's first frame (cards and their
// actions); always hidden from screen readers, as every icon of this app sits beside its text or
// inside a control that carries the name.

import type { CSSProperties, ReactNode } from 'react';
import './plain_icon.css';

const _prefix = 'data:image/svg+xml;utf8,';
const _markup = new Map<string, { __html: string }>();

/** The SVG markup of an ionicons icon (the set's `data:` URL), read once per icon. */
function _markupOf(icon: string): { __html: string } {
  let markup = _markup.get(icon);
  if (!markup) {
    const svg = icon.startsWith(_prefix) ? icon.slice(_prefix.length) : '';
    // Only the icon set's own inline SVG is drawn this way; anything else is a mistake in the caller.
    if (!svg.startsWith('<svg') || svg.includes('<script')) {
      throw new Error(`PlainIcon draws an ionicons icon, got ${icon.slice(0, 40)}`);
    }
    markup = { __html: svg };
    _markup.set(icon, markup);
  }
  return markup;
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
    <span
      aria-hidden="true"
      className={className ? `tv-icon ${className}` : 'tv-icon'}
      style={style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own SVG, checked above
      dangerouslySetInnerHTML={_markupOf(icon)}
    />
  );
}
