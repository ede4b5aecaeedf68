import { IonButton, IonModal } from '@ionic/react';
import { TextField } from '../widget/textfield.ts';
import { useRef, useState, type CSSProperties } from 'react';
import { isMemberRefusal } from '../platform/auth.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { useReport } from '../resouces/reporthooks.tsx';

export interface FormPageProps {
  /** true shows the login form, false the sign-up form. */
  readonly changePage: (showLogin: boolean) => void;
  readonly sncakbarMessages: (text: string) => void;
}

interface FormData {
  email?: string;
  password?: string;
}

/** Ionic's floating-label field in the dark theme's colours; shared with the sign-up form. */
export const fieldStyle = {
  '--color': 'var(--kestrune-primary-light)',
  '--placeholder-color': 'var(--kestrune-hint)',
  '--highlight-color-focused': 'var(--kestrune-gold)',
  // Ionic's unfilled field draws no line until focused; the design's fields are underlined.
  borderBottom: '1px solid rgb(255 255 255 / 60%)',
  width: '100%',
} as CSSProperties;

export const outlinedButton = (border: string, text = border): CSSProperties => ({
  '--border-radius': '10px',
  '--border-color': border,
  '--border-width': '1px',
  '--color': text,
  '--background': 'transparent',
  '--background-hover': 'rgb(255 255 255 / 8%)',
  '--background-activated': 'rgb(255 255 255 / 12%)',
  textTransform: 'none',
  margin: 0,
} as CSSProperties);

export const captionStyle: CSSProperties = { margin: '14px 0 10px', textAlign: 'center', fontSize: 14 };
export const textButtonStyle: CSSProperties = { '--color': 'var(--kestrune-primary-light)', fontSize: 16, textTransform: 'none' } as CSSProperties;

/** The sign-in form: e-mail and password, Google, Facebook, and the password-reset dialog. */
export function LoginPage({ changePage, sncakbarMessages }: FormPageProps) {
  const model = useKestrune();
  const { auth, log, socialSignIn } = model.platform;
  const report = useReport();
  // One map for the form and the reset dialog: both fields write the same "email".
  const formData = useRef<FormData>({});
  const [_changePage] = useState(() => changePage);
  const [resetOpen, setResetOpen] = useState(false);

  async function signInWithEmail() {
    log('Started');
    try {
      await auth.signInWithEmail(formData.current.email ?? '', formData.current.password ?? '');
      sncakbarMessages('Welcome back...');
      model.login();
    } catch (e) {
      log(`email sign-in failed: ${String(e)}`);
      sncakbarMessages('Enter valid credintials');
      if (!isMemberRefusal(e)) report(e);
    }
  }

  async function googleSignUp(): Promise<boolean> {
    sncakbarMessages('Loading....');
    try {
      const { account } = await socialSignIn.chooseGoogleAccount(['email', 'profile', 'openid']);
      if (account === null) return false;
      if (account.accessToken === null || account.accessToken === '') return false;
      await auth.signInWithGoogle(account.idToken, account.accessToken);
      sncakbarMessages('Please Wait....');
      return true;
    } catch (e) {
      log(`Google sign-in failed: ${String(e)}`);
      if (!isMemberRefusal(e)) report(e);
      return false;
    }
  }

  async function facebookSignUp(): Promise<boolean> {
    const result = await socialSignIn.facebookLogin(['email']);
    switch (result.status) {
      case 'loggedIn':
        // A refusal here (an address already tied to another sign-in method) is not the member's
        // to read: it goes to the error report, and the member stays signed out.
        await auth.signInWithFacebook(result.accessToken);
        sncakbarMessages('Please Wait....');
        return true;
      case 'cancelledByUser':
        sncakbarMessages('CANCELED BY USER');
        return false;
      case 'error':
        sncakbarMessages(result.errorMessage);
        return false;
    }
  }

  const afterSocial = (signedIn: boolean) => {
    if (signedIn) model.login();
    else sncakbarMessages('Please try again');
  };

  return (
    <>
      {_buildLoginWidget()}
      {resetDialog()}
    </>
  );

  function _buildLoginWidget() {
    return (
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
        <TextField
          label="Email Address" labelPlacement="floating" type="email" inputmode="email" enterkeyhint="done"
          style={fieldStyle} onIonInput={(e) => { formData.current.email = e.detail.value ?? ''; }}
        />
        <div style={{ height: 15 }} />
        <TextField
          label="Password" labelPlacement="floating" type="password" inputmode="email"
          style={fieldStyle} onIonInput={(e) => { formData.current.password = e.detail.value ?? ''; }}
        />
        <div style={{ height: 15 }} />
        <div style={{ textAlign: 'right' }}>
          <button type="button" onClick={_neverSatisfied} style={{ background: 'none', border: 0, color: 'inherit', font: 'inherit', fontSize: 14, padding: 0 }}>
            Forgot Password ??
          </button>
        </div>
        <div style={{ height: 25 }} />
        <IonButton fill="outline" style={outlinedButton('var(--kestrune-primary-light)')} onClick={() => { void signInWithEmail(); }}>Login</IonButton>
        <p style={captionStyle}>Login With Social Account</p>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 20 }}>
          <button type="button" aria-label="Google" style={imageButton} onClick={() => { void googleSignUp().then(afterSocial); }}>
            <img src="assets/images/google.png" alt="" width={50} />
          </button>
          <button type="button" aria-label="Facebook" style={imageButton} onClick={() => { void facebookSignUp().then(afterSocial); }}>
            <img src="assets/images/facebookauth.png" alt="" width={50} />
          </button>
        </div>
        <p style={captionStyle}>Or</p>
        <IonButton fill="clear" style={textButtonStyle} onClick={() => _changePage(false)}>Create an account, Sign Up</IonButton>
      </div>
    );
  }

  function _neverSatisfied() {
    setResetOpen(true);
  }

  function resetDialog() {
    async function okay() {
      const email = formData.current.email;
      if (email === undefined) { setResetOpen(false); return; }
      try {
        await auth.sendPasswordReset(email);
        setResetOpen(false);
      } catch (e) {
        log(`password reset failed: ${String(e)}`);
        sncakbarMessages('something went wrong');
        if (!isMemberRefusal(e)) report(e);
      }
    }
    return (
      <IonModal isOpen={resetOpen} backdropDismiss={false} onDidDismiss={() => setResetOpen(false)} style={dialogStyle} aria-labelledby="reset-title">
        <div style={{ padding: '20px 24px 8px', background: 'var(--kestrune-primary)', height: '100%', display: 'flex', flexDirection: 'column' }}>
          <h2 id="reset-title" style={{ margin: '0 0 8px', fontSize: 20, fontWeight: 700 }}>Rewind and remember</h2>
          <TextField
            label="Email" labelPlacement="floating" type="email" inputmode="email"
            style={fieldStyle} onIonInput={(e) => { formData.current.email = e.detail.value ?? ''; }}
          />
          <div style={{ height: 20 }} />
          <p style={{ margin: 0, fontSize: 14 }}>Please check mail to reset your password</p>
          <div style={{ flex: 1 }} />
          <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
            <IonButton fill="clear" style={{ ...textButtonStyle, '--color': 'var(--kestrune-gold)' } as CSSProperties} onClick={() => { void okay(); }}>Okay</IonButton>
          </div>
        </div>
      </IonModal>
    );
  }
}

const imageButton: CSSProperties = { background: 'none', border: 0, padding: 0, width: 50, cursor: 'pointer' };

// A centred dialog rather than a full-screen page: Ionic's modal sized down.
const dialogStyle = {
  '--width': 'min(320px, calc(100% - 48px))',
  '--height': '250px',
  '--border-radius': '4px',
  '--background': 'var(--kestrune-primary)',
} as CSSProperties;
