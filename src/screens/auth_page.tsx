import { IonContent, IonPage } from '@ionic/react';

/** Sign-in and registration. */
export function AuthPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding">
        <h2>Login</h2>
      </IonContent>
    </IonPage>
  );
}
