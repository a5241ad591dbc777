import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { BackButton } from '../../platform/navigation/back_button';
import type { AppTheme } from '../../theme';

export interface DetailScreenProps {
  readonly appTheme: AppTheme;
  readonly item: CategoryItem;
  readonly category: HomeCategory;
}

export function DetailScreen({ item }: DetailScreenProps) {
  return (
    <IonPage className="detail-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <BackButton />
          <IonTitle>{item.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" />
    </IonPage>
  );
}
