import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// Ionic elements that the first screen renders by tag rather than through Ionic React's
// components, whose code would otherwise be part of the first load (see ionic_setup.ts).

type ElementProps = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-app': ElementProps;
      'ion-content': ElementProps & { 'force-overscroll'?: 'true' | 'false' };
    }
  }
}
