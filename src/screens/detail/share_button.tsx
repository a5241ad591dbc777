import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { shareSocial } from 'ionicons/icons';
import { useState } from 'react';
import { Toast } from '../../platform/overlays/overlays';
import { sharer } from '../../platform/share';
import './share_button.css';

export interface ShareButtonProps {
  readonly title: string;
  /** The item page's address as a whole URL. */
  readonly url: string;
  /** Tells the player that nothing was shared, with the address to copy by hand. */
  readonly onFailure: (message: string) => void;
}

/** The top bar's "Share": the system's share sheet, or the address copied to the clipboard. */
export function ShareButton({ title, url, onFailure }: ShareButtonProps) {
  const [copied, setCopied] = useState(false);

  const share = async () => {
    const outcome = await sharer().share({ title, url });
    if (outcome === 'copied') setCopied(true);
    else if (outcome === 'failed')
      onFailure(`This item could not be shared. Its address is ${url}`);
  };

  return (
    <IonButtons slot="end">
      <IonButton aria-label="Share" onClick={() => void share()}>
        <IonIcon slot="icon-only" icon={shareSocial} aria-hidden="true" />
      </IonButton>
      <Toast
        className="share-toast"
        isOpen={copied}
        message="Link copied"
        duration={2000}
        position="bottom"
        onDidDismiss={() => setCopied(false)}
      />
    </IonButtons>
  );
}
