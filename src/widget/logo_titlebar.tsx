import { IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import { BackButton } from '../navigation/backbutton.tsx';
import { LOGO } from './cachedimage.tsx';

/** The title bar of the community screens: back, the club logo 50 high, and optional actions. */
export function LogoTitleBar({ actions }: { actions?: ReactNode }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start"><BackButton /></IonButtons>
        <img src={LOGO} alt="Kestrune" height={50} style={{ display: 'block', height: 50, width: 'auto', margin: '3px auto' }} />
        {actions === undefined ? null : <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
