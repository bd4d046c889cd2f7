// An icon of the bundled icon set drawn as plain SVG, for the first screen: each icon element
// (ion-icon) starts its own component machinery and parses its image when it first connects,
// about a third of the home screen's first render at 4x CPU throttling. It draws as that element
// does: 1em square, in the text colour, the set's outline strokes included. Screens loaded later
// keep IonIcon.

import type { CSSProperties, ReactNode } from 'react';
import './inline_icon.css';

const _prefix = 'data:image/svg+xml;utf8,';
const _markup = new Map<string, string>();

/** The SVG markup of one of the icon set's images (its exports are data URLs of that markup). */
function _svg(icon: string): string {
  let svg = _markup.get(icon);
  if (svg === undefined) {
    svg = icon.startsWith(_prefix) ? icon.slice(_prefix.length) : '';
    // Only the set's own images (constants of the app's bundle) are drawn this way.
    if (!svg.startsWith('<svg ') || !svg.endsWith('</svg>')) {
      throw new Error(`Not an image of the icon set: ${icon.slice(0, 40)}`);
    }
    _markup.set(icon, svg);
  }
  return svg;
}

export function InlineIcon({ icon, style }: { icon: string; style?: CSSProperties }): ReactNode {
  return (
    <span
      className="tv-icon"
      aria-hidden="true"
      style={style}
      // biome-ignore lint/security/noDangerouslySetInnerHtml: the icon set's own images, bundled with the app
      dangerouslySetInnerHTML={{ __html: _svg(icon) }}
    />
  );
}
