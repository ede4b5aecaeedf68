import { IonButton, IonModal } from '@ionic/react';
import type { CSSProperties } from 'react';
import { isMemberRefusal } from '../platform/auth.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { useReport } from '../resouces/reporthooks.tsx';
import { TextField } from '../widget/textfield.ts';
import { textSize } from '../widget/textsize.ts';
import { fieldStyle, textButtonStyle } from './formstyles.ts';
import './login_reset.css';

/**
 * The login form's password-reset dialog. Its field writes the same "email" as the form's, so
 * "Okay" sends the reset mail to what the member typed in either; with no address it just closes.
 */
export function ResetDialog({ open, onClose, email, onEmail, sncakbarMessages }: {
  open: boolean; onClose: () => void; email: () => string | undefined; onEmail: (email: string) => void; sncakbarMessages: (text: string) => void;
}) {
  const { auth, log } = useKestruneNoRerender().platform;
  const report = useReport();
  async function okay() {
    const address = email();
    if (address === undefined) { onClose(); return; }
    try {
      await auth.sendPasswordReset(address);
      onClose();
    } catch (e) {
      log(`password reset failed: ${String(e)}`);
      sncakbarMessages('something went wrong');
      if (!isMemberRefusal(e)) report(e);
    }
  }
  return (
    // A tap beside the dialog leaves it open; Escape closes it, as it does any dialog.
    <IonModal isOpen={open} backdropDismiss={false} onDidDismiss={onClose} className="kestrune-reset-dialog" aria-label="Rewind and remember"
      onKeyDown={(e) => { if (e.key === 'Escape') onClose(); }}>
      <div style={{ padding: '20px 24px 8px', background: 'var(--kestrune-primary)', minHeight: 250, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
        <h2 id="reset-title" style={{ margin: '0 0 8px', fontSize: textSize(20), fontWeight: 700 }}>Rewind and remember</h2>
        <TextField
          label="Email" labelPlacement="floating" type="email" inputmode="email"
          style={fieldStyle} onIonInput={(e) => onEmail(e.detail.value ?? '')}
        />
        <div style={{ height: 20 }} />
        <p style={{ margin: 0, fontSize: textSize(14) }}>Please check mail to reset your password</p>
        <div style={{ flex: 1 }} />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IonButton fill="clear" style={{ ...textButtonStyle, '--color': 'var(--kestrune-gold)' } as CSSProperties} onClick={() => { void okay(); }}>Okay</IonButton>
        </div>
      </div>
    </IonModal>
  );
}
