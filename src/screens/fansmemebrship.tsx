import { IonContent, IonPage } from '@ionic/react';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { FansCard } from '../widget/fanscard.tsx';
import { MembershipCardView } from '../widget/membershipcard.tsx';
import { PerminumCard } from '../widget/premiumcard.tsx';
import { OfferPage } from './offers.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

// toUpperCase follows Unicode's own case table, never the phone's language (no Turkish dotted I).
const OFFERS_HEADING = 'Offers %'.toUpperCase();

/**
 * The card of the member as far as this phone knows: the signed-in member's, or, while the session
 * or the member record cannot be had (no network), the one kept from the member signed in last.
 * A restored session of someone else shows no kept card.
 */
function MemberCard() {
  const model = useKestrune();
  const { user, keptMember } = model;
  if (user.islogged) return user.fans?.ispro === true ? <PerminumCard /> : <FansCard />;
  if (keptMember === undefined || (user.userdata !== undefined && user.userdata.uid !== keptMember.uid)) return null;
  return <MembershipCardView name={keptMember.name} uid={keptMember.uid} ispro={keptMember.ispro} expiry={keptMember.expiry} />;
}

/** The member's card with its QR code, then the partners' offers by emirate. */
export function FansMembership() {
  useScreenTitle('Discounts');
  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <MemberCard />
        <h2 style={{ margin: 10, fontSize: textSize(20), fontWeight: 700 }}>{OFFERS_HEADING}</h2>
        <div style={{ margin: 10 }}>
          <OfferPage />
        </div>
      </IonContent>
    </IonPage>
  );
}
