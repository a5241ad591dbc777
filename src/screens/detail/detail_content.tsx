import { IonIcon } from '@ionic/react';
import { mail } from 'ionicons/icons';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import { debugLog } from '../../platform/log/log';
import { DownloadButton } from './download_button';
import { ItemDescription } from './item_description';
import './detail_button.css';
import './detail_content.css';

export interface DetailContentProps {
  readonly item: CategoryItem;
  /** The item's file is in the download directory: its button opens it. */
  readonly downloaded: boolean;
  readonly onDownload: (url: string) => void;
}

/** The item's name, its description, and its buttons. */
export function DetailContent({ item, downloaded, onDownload }: DetailContentProps) {
  return (
    <div className="detail-content">
      <h2 className="detail-name">{item.name}</h2>
      <ItemDescription html={item.html} />
      <DownloadButton url={item.downloadUrl} downloaded={downloaded} onPress={onDownload} />
      <button
        type="button"
        className="detail-button detail-report"
        onClick={() => debugLog('Pressed')}
      >
        <IonIcon icon={mail} aria-hidden="true" />
        Report a problem
      </button>
    </div>
  );
}
