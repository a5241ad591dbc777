import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { HomeCategory } from '../../data_layer/model/home';
import { useNavigator } from '../../platform/navigation/navigator';
import type { AppTheme } from '../../theme';

export interface CategoryScreenProps {
  readonly appTheme: AppTheme;
  readonly category: HomeCategory;
}

export function CategoryScreen({ category }: CategoryScreenProps) {
  const navigator = useNavigator();
  return (
    <IonPage className="category-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonButton aria-label="Back" onClick={() => navigator.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{category.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
