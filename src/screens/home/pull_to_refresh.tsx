import type { RefresherCustomEvent } from '@ionic/core/components';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import type { ReactNode } from 'react';
import '../../platform/ionic/ionic_setup';

// The refresher is used as a plain custom element, which React 19 supports: props become the
// element's properties and `onionRefresh` listens to its "ionRefresh" event. Ionic React's
// wrapper would bring the element into the first screen's code; this file loads after it.
defineRefresher();
defineRefresherContent();

declare module 'react' {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      'ion-refresher': {
        slot?: string;
        onionRefresh?: (event: RefresherCustomEvent) => void;
        children?: ReactNode;
      };
      'ion-refresher-content': Record<string, never>;
    }
  }
}

/** Pull-to-refresh for an IonContent: runs `onRefresh` and waits for it before closing. */
export default function PullToRefresh({ onRefresh }: { onRefresh: () => Promise<void> }) {
  return (
    <ion-refresher
      slot="fixed"
      onionRefresh={(event) => {
        void onRefresh().finally(() => void event.detail.complete());
      }}
    >
      <ion-refresher-content />
    </ion-refresher>
  );
}
