import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import '../../platform/ionic/ionic_setup';
import '../../platform/ionic/plain_elements';

// The refresher is used as a plain custom element, which React 19 supports: props become the
// element's properties and `onionRefresh` listens to its "ionRefresh" event. Ionic React's
// wrapper would bring the element into the first screen's code; this file loads after it.
defineRefresher();
defineRefresherContent();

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
