import { IonContent, IonPage } from '@ionic/react';
import { useKestrune } from '../resouces/modelhooks.tsx';

/** The first screen. */
export function SplashAnimation() {
  const model = useKestrune();
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h1 style={{ color: 'var(--kestrune-gold)' }}>Kestrune</h1>
        <p>Official App</p>
        <p>{model.fanslist.length} members</p>
      </IonContent>
    </IonPage>
  );
}
