import { IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { BackButton } from '../navigation/backbutton.tsx';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { FansCard } from '../widget/fanscard.tsx';
import { LOGO } from '../widget/cachedimage.tsx';
import { PerminumCard } from '../widget/premiumcard.tsx';
import { OfferPage } from './offers.tsx';

// toUpperCase follows Unicode's own case table, never the phone's language (no Turkish dotted I).
const OFFERS_HEADING = 'Offers %'.toUpperCase();

/** The signed-in member's card with its QR code, then the partners' offers by emirate. */
export function FansMembership() {
  const model = useKestrune();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start"><BackButton /></IonButtons>
          <img src={LOGO} alt="Kestrune" height={50} style={{ display: 'block', margin: '0 auto' }} />
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {model.user.fans?.ispro === true ? <PerminumCard /> : <FansCard />}
        <h2 style={{ margin: 10, fontSize: 20, fontWeight: 700 }}>{OFFERS_HEADING}</h2>
        <div style={{ margin: 10 }}>
          <OfferPage />
        </div>
      </IonContent>
    </IonPage>
  );
}
