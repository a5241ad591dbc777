// Writes the house ads' pictures, public/house-ads/*.svg, from their editable creatives in
// resources/house-ads/, with every line of text drawn as an outline: text layout is the dearest
// part of showing an SVG picture, and the banner is drawn while the home screen starts.
//
//   npm run house-ads        (after changing a creative; the outputs are committed)

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { outline } from '../server/scripts/sample/lettering';

const root = resolve(import.meta.dirname, '..');
export const creativesDir = join(root, 'resources/house-ads');
export const picturesDir = join(root, 'public/house-ads');

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function unescapeXml(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (whole, name: string) => {
    if (name.startsWith('#x') || name.startsWith('#X'))
      return String.fromCodePoint(parseInt(name.slice(2), 16));
    if (name.startsWith('#')) return String.fromCodePoint(Number(name.slice(1)));
    return entities[name] ?? whole;
  });
}

/** A creative with each `<text>` (which must carry its own position, size and paint) outlined. */
export function outlinedCreative(svg: string): string {
  return svg.replace(
    /<text\b([^>]*)>([^<]*)<\/text>/g,
    (_, attributes: string, content: string) => {
      const attribute = new Map(
        [...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, name = '', value = '']) => [
          name,
          value,
        ]),
      );
      const number = (name: string, fallback?: number) => {
        const value = attribute.get(name);
        if (value === undefined && fallback !== undefined) return fallback;
        const parsed = Number(value);
        if (value === undefined || !Number.isFinite(parsed))
          throw new Error(`A <text> of a house ad needs a numeric ${name}: <text${attributes}>`);
        return parsed;
      };
      const d = outline(unescapeXml(content), {
        x: number('x'),
        y: number('y'),
        size: number('font-size'),
        anchor: attribute.get('text-anchor') === 'middle' ? 'middle' : 'start',
        letterSpacing: number('letter-spacing', 0),
        weight: number('font-weight', 400) >= 600 ? 'bold' : 'regular',
      });
      return `<path d="${d}" fill="${attribute.get('fill') ?? '#000000'}"/>`;
    },
  );
}

if (import.meta.filename === resolve(process.argv[1] ?? '')) {
  for (const name of readdirSync(creativesDir).filter((file) => file.endsWith('.svg'))) {
    writeFileSync(
      join(picturesDir, name),
      outlinedCreative(readFileSync(join(creativesDir, name), 'utf8')),
    );
  }
}
