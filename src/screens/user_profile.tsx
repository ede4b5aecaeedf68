import { IonContent, IonPage } from '@ionic/react';

/** The signed-in member's own page. */
export function UserDetails() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h2>Profile</h2>
      </IonContent>
    </IonPage>
  );
}
