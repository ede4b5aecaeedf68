/*
 * Renders the sign-in form and runs its three ways in: e-mail with password, Google and Facebook.
 * The fields write what is typed into a ref shared with the reset dialog, and the sign-in
 * functions read it when they run. Each way first signs in with the auth service and only then
 * calls the model's login, which takes over the signed-in member. Outcomes are told to the member
 * through the message callback, while failures that are not the member's own doing go to the error
 * report.
 */
import { IonButton, IonSpinner } from '@ionic/react';
import { textSize } from '../widget/textsize.ts';
import { TextField } from '../widget/textfield.ts';
import { useRef, useState, type CSSProperties } from 'react';
import { captionStyle, fieldStyle, outlinedButton, textButtonStyle } from './formstyles.ts';
import { ResetDialog } from './login_reset.tsx';
import { isMemberRefusal } from '../platform/auth.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { useReport } from '../resouces/reporthooks.tsx';

export interface FormPageProps {
  /** true shows the login form, false the sign-up form. */
  readonly changePage: (showLogin: boolean) => void;
  /**
   * Called with each text the member should see; one attempt may send several, in order.
   */
  readonly sncakbarMessages: (text: string) => void;
}

/**
 * A missing entry means the field was never touched, while an empty string means it was cleared.
 * The reset dialog depends on the difference: it closes on a missing address but sends an empty
 * one. Writing here draws nothing again, as the map lives in a ref and the fields keep their own
 * text.
 */
interface FormData {
  email?: string;
  password?: string;
}

/** The sign-in form: e-mail and password, Google, Facebook, and the password-reset dialog. */
export function LoginPage({ changePage, sncakbarMessages }: FormPageProps) {
  const model = useKestrune();
  const { auth, log, socialSignIn } = model.platform;
  const report = useReport();
  // One map for the form and the reset dialog: both fields write the same "email".
  const formData = useRef<FormData>({});
  // Keeps the callback from the first render for the life of the form; a different one passed
  // later is not picked up. It is wrapped in a function because useState would otherwise call
  // changePage itself to get the initial value.
  const [_changePage] = useState(() => changePage);
  const [resetOpen, setResetOpen] = useState(false);
  // One sign-in at a time: taps and Enter while it runs are taken once, and a status says it runs.
  const [signingIn, setSigningIn] = useState(false);
  // The guard is a ref because state changes show only in the next render: two taps handled before
  // it would both read signingIn as false. The state beside it serves the spinner and the status
  // text.
  const running = useRef(false);

  async function signInWithEmail() {
    if (running.current) return;
    running.current = true;
    setSigningIn(true);
    log('Started');
    try {
      // Untouched fields are sent as empty strings, leaving the refusal to the service, so there
      // is one error path for empty and wrong input.
      await auth.signInWithEmail(formData.current.email ?? '', formData.current.password ?? '');
      sncakbarMessages('Welcome back...');
      // Runs only once the service has accepted the credentials. It stands inside the try, so an
      // error thrown here directly is handled as a failed sign-in too.
      model.login();
    } catch (e) {
      log(`email sign-in failed: ${String(e)}`);
      sncakbarMessages('Enter valid credintials');
      // A wrong password or malformed address is everyday use and stays out of the report; a lost
      // network, for example, is reported. The member reads the same text in both cases.
      if (!isMemberRefusal(e)) report(e);
    } finally {
      // Released on success and failure alike; otherwise one refused password would block each
      // later attempt.
      running.current = false;
      setSigningIn(false);
    }
  }

  // Resolves to true only when the service has accepted the Google credential. Failures of the
  // chooser or the service are caught here and become false, so afterSocial still runs and tells
  // the member to try again.
  async function googleSignUp(): Promise<boolean> {
    sncakbarMessages('Loading....');
    try {
      const { account } = await socialSignIn.chooseGoogleAccount(['email', 'profile', 'openid']);
      // No account means the member backed out of the chooser, which is neither logged nor
      // reported.
      if (account === null) return false;
      // Without an access token there is nothing to sign in with, so the attempt ends before the
      // auth service is asked.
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

  // Cancelling and provider errors arrive as a result status, not as exceptions. Each shows its
  // own text and returns false, after which afterSocial adds 'Please try again', so the member
  // gets two messages.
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

  // The shared last step for Google and Facebook: the model is told only after a true result.
  const afterSocial = (signedIn: boolean) => {
    if (signedIn) model.login();
    else sncakbarMessages('Please try again');
  };

  return (
    <>
      {_buildLoginWidget()}
      <ResetDialog open={resetOpen} onClose={() => setResetOpen(false)} sncakbarMessages={sncakbarMessages}
        email={() => formData.current.email} onEmail={(email) => { formData.current.email = email; }} />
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
          label="Password" labelPlacement="floating" type="password" inputmode="email" enterkeyhint="go"
          style={fieldStyle} onIonInput={(e) => { formData.current.password = e.detail.value ?? ''; }}
          // Enter in the password field signs in, as a form would.
          onKeyDown={(e) => { if (e.key === 'Enter') void signInWithEmail(); }}
        />
        <div style={{ height: 15 }} />
        <div style={{ textAlign: 'right' }}>
          <button type="button" onClick={_neverSatisfied} style={{ background: 'none', border: 0, color: 'inherit', font: 'inherit', fontSize: textSize(14), padding: '0 0 0 8px', minHeight: 44 }}>
            Forgot Password ??
          </button>
        </div>
        <div style={{ height: 25 }} />
        <IonButton fill="outline" style={outlinedButton('var(--kestrune-primary-light)')} onClick={() => { void signInWithEmail(); }}>
          {signingIn ? <IonSpinner name="crescent" aria-hidden="true" style={{ width: '1.2em', height: '1.2em', marginRight: 8 }} /> : null}
          Login
        </IonButton>
        <span role="status" className="kestrune-hidden-text">{signingIn ? 'Signing in' : ''}</span>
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
}

const imageButton: CSSProperties = { background: 'none', border: 0, padding: 0, width: 50, cursor: 'pointer' };
