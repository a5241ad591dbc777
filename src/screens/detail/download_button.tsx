import { IonIcon } from '@ionic/react';
import { checkmarkDone, videocam } from 'ionicons/icons';
import './download_button.css';

export interface DownloadButtonProps {
  /** The item's file; without one the button is there but cannot be pressed, and says why. */
  readonly url: string | undefined;
  /** The file is in the download directory: the button opens it. */
  readonly downloaded: boolean;
  readonly onPress: (url: string) => void;
}

export function DownloadButton({ url, downloaded, onPress }: DownloadButtonProps) {
  if (url === undefined) {
    return (
      <>
        <button
          type="button"
          className="detail-button detail-download"
          disabled
          aria-describedby="detail-no-file"
        >
          <IonIcon icon={videocam} aria-hidden="true" />
          Download for video
        </button>
        <p id="detail-no-file" className="detail-no-file">
          This item has no file to download yet.
        </p>
      </>
    );
  }
  return (
    <button type="button" className="detail-button detail-download" onClick={() => onPress(url)}>
      <IonIcon icon={downloaded ? checkmarkDone : videocam} aria-hidden="true" />
      {downloaded ? 'Open' : 'Download for video'}
    </button>
  );
}
