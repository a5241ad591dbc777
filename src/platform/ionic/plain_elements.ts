import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// Ionic elements that the app renders by tag rather than through Ionic React's components,
// whose code would otherwise come with the module that imports them: the first screen's
// `ion-app` and `ion-content` (see ionic_setup.ts).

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
