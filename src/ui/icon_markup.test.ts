import * as icons from 'ionicons/icons';
import { describe, expect, it } from 'vitest';
import { IconMarkupError, type IconNode, readIconMarkup, svgPropName } from './icon_markup';

const prefix = 'data:image/svg+xml;utf8,';

/** The markup a tree stands for, in the icon set's own form. */
function written(node: IconNode): string {
  const attributes = node.attributes.map(([name, value]) => ` ${name}='${value}'`).join('');
  if (node.children.length === 0 && node.tag !== 'svg') return `<${node.tag}${attributes}/>`;
  return `<${node.tag}${attributes}>${node.children.map(written).join('')}</${node.tag}>`;
}

describe('readIconMarkup', () => {
  it('reads every icon of the set exactly as it is written', () => {
    const all = Object.entries(icons as Record<string, string>);
    expect(all.length).toBeGreaterThan(1000);
    for (const [name, icon] of all) {
      const tree = readIconMarkup(icon);
      expect(tree.tag, name).toBe('svg');
      expect(written(tree), name).toBe(icon.slice(prefix.length));
    }
  });

  it('keeps the shapes in order with their attributes', () => {
    const tree = readIconMarkup(
      `${prefix}<svg viewBox='0 0 512 512' class='ionicon'><circle cx='256' cy='256' r='48'/><g><path d='M1 2'/></g></svg>`,
    );
    expect(tree).toEqual({
      tag: 'svg',
      attributes: [
        ['viewBox', '0 0 512 512'],
        ['class', 'ionicon'],
      ],
      children: [
        {
          tag: 'circle',
          attributes: [
            ['cx', '256'],
            ['cy', '256'],
            ['r', '48'],
          ],
          children: [],
        },
        { tag: 'g', attributes: [], children: [{ tag: 'path', attributes: [['d', 'M1 2']], children: [] }] },
      ],
    });
  });

  it.each([
    ['not an inline SVG', 'data:image/png;base64,AAAA'],
    ['a script', `${prefix}<svg><script>alert(1)</script></svg>`],
    ['foreign content', `${prefix}<svg><foreignObject/></svg>`],
    ['an event handler', `${prefix}<svg><path d='M1' onload='alert(1)'/></svg>`],
    ['a link', `${prefix}<svg><path xlink:href='#x'/></svg>`],
    ['text', `${prefix}<svg>hello<path d='M1'/></svg>`],
    ['an entity', `${prefix}<svg><path d='&lt;'/></svg>`],
    ['double quotes', `${prefix}<svg><path d="M1"/></svg>`],
    ['a comment', `${prefix}<svg><!-- x --></svg>`],
    ['an unclosed root', `${prefix}<svg><path d='M1'/>`],
    ['a mismatched end', `${prefix}<svg><g></path></svg>`],
    ['a second root', `${prefix}<svg></svg><svg></svg>`],
    ['a root that is not svg', `${prefix}<path d='M1'/>`],
    ['an svg inside the icon', `${prefix}<svg><svg></svg></svg>`],
    ['nothing at all', prefix],
  ])('refuses %s', (_, icon) => {
    expect(() => readIconMarkup(icon)).toThrow(IconMarkupError);
  });
});

describe('svgPropName', () => {
  it.each([
    ['class', 'className'],
    ['stroke-linecap', 'strokeLinecap'],
    ['fill-rule', 'fillRule'],
    ['viewBox', 'viewBox'],
    ['xml:space', 'xmlSpace'],
    ['data-name', 'data-name'],
  ])('%s → %s', (attribute, prop) => {
    expect(svgPropName(attribute)).toBe(prop);
  });
});
