import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import { BackButton } from '../../platform/navigation/back_button';
import { itemAddress } from '../links/addresses';
import { ShareButton } from './share_button';
import './detail_top_bar.css';

export interface DetailTopBarProps {
  /** The item the page shows now. */
  readonly item: CategoryItem;
  /** Where the app's pages are served, for the shared address. */
  readonly baseUrl: string;
  readonly onShareFailure: (message: string) => void;
}

/** The item page's top bar: back, the item's name, and "Share" for an item with an address. */
export function DetailTopBar({ item, baseUrl, onShareFailure }: DetailTopBarProps) {
  return (
    <IonHeader>
      <IonToolbar color="primary" className="detail-toolbar">
        <BackButton />
        <IonTitle className="detail-title">
          <h1>{item.name}</h1>
        </IonTitle>
        {item.id !== undefined && (
          <ShareButton
            title={item.name ?? 'Cubeterra'}
            url={baseUrl + itemAddress(item.id)}
            onFailure={onShareFailure}
          />
        )}
      </IonToolbar>
    </IonHeader>
  );
}
