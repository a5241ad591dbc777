import type { SVGProps } from 'react';

// An icon of the ionicons set drawn as inline SVG markup, as Ionic's icon element draws it once
// it has loaded and read the icon: the same paths, filled and stroked in the text colour. No
// custom element, so nothing waits for one to be defined or to render itself.

type PathProps = SVGProps<SVGPathElement>;

/** The paths of an ionicons data address ("data:image/svg+xml;utf8,<svg ...>"). */
function pathsOf(icon: string): { viewBox: string; paths: PathProps[] } {
  const attributes = (text: string) =>
    Object.fromEntries(Array.from(text.matchAll(/([\w-]+)='([^']*)'/g), ([, n, v]) => [n, v]));
  const svg = attributes(/<svg ([^>]*)>/.exec(icon)?.[1] ?? '');
  const paths = Array.from(icon.matchAll(/<path ([^>]*?)\/?>/g), ([, text]): PathProps => {
    const path = attributes(text ?? '');
    const unfilled = (path.class ?? '').split(' ').includes('ionicon-fill-none');
    return {
      d: path.d,
      fill: unfilled ? 'none' : undefined,
      strokeLinecap: path['stroke-linecap'] as PathProps['strokeLinecap'],
      strokeLinejoin: path['stroke-linejoin'] as PathProps['strokeLinejoin'],
      strokeWidth: path['stroke-width'],
    };
  });
  return { viewBox: svg.viewBox ?? '0 0 512 512', paths };
}

const read = new Map<string, ReturnType<typeof pathsOf>>();

export interface PlainIconProps {
  /** An icon of `ionicons/icons`. */
  readonly icon: string;
  readonly className?: string;
}

export function PlainIcon({ icon, className }: PlainIconProps) {
  let shape = read.get(icon);
  if (!shape) read.set(icon, (shape = pathsOf(icon)));
  return (
    <svg
      className={className === undefined ? 'plain-icon' : `plain-icon ${className}`}
      viewBox={shape.viewBox}
      aria-hidden="true"
      focusable="false"
    >
      {shape.paths.map((path, index) => (
        <path key={index} {...path} />
      ))}
    </svg>
  );
}
