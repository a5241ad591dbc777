import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CategoryItem } from '../../data_layer/model/category_detail';
import type { HomeCategory } from '../../data_layer/model/home';
import { useNavigator } from '../../platform/navigation/navigator';
import type { AppTheme } from '../../theme';

export interface DetailScreenProps {
  readonly appTheme: AppTheme;
  readonly item: CategoryItem;
  readonly category: HomeCategory;
}

export function DetailScreen({ item }: DetailScreenProps) {
  const navigator = useNavigator();
  return (
    <IonPage className="detail-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{item.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent role="main" />
    </IonPage>
  );
}
