import { IonButton, IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePages } from './pages.tsx';

/** The title bar's back arrow: the same system back action as the hardware and browser back. */
export function BackButton({ color }: { color?: string }) {
  const pages = usePages();
  return (
    <IonButton aria-label="Back" onClick={() => pages.pop()} style={color ? { color } : undefined}>
      <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
    </IonButton>
  );
}
