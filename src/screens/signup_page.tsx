/*
 * Registers a new member, either from a typed name, e-mail and password or through a Google
 * account. Input events keep the three fields in state, and each button starts an async attempt
 * that resolves to true or false instead of throwing. The click handlers decide what follows: an
 * e-mail sign-up ends in changePage(true), a Google one in model.login(). Progress and refusals go
 * to the member through sncakbarMessages, while errors that are not the member's own doing also go
 * to report.
 */
import { IonButton } from '@ionic/react';
import { TextField } from '../widget/textfield.ts';
import { useState } from 'react';
import { authErrorCode, isMemberRefusal } from '../platform/auth.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { useReport } from '../resouces/reporthooks.tsx';
import { captionStyle, fieldStyle, outlinedButton, textButtonStyle } from './formstyles.ts';
import type { FormPageProps } from './login_page.tsx';

// The service's refusals that the member can act on; anything else reads "Something went wrong".
const refusals: Readonly<Record<string, string>> = {
  'auth/invalid-email': 'The email address is badly formatted',
  'auth/weak-password': 'The password must be 6 characters long or more',
  'auth/email-already-in-use': 'The email address is already in use by another account',
};

/**
 * A field is undefined until its first input event and '' once it has been cleared, so both count
 * as missing. Spaces are not trimmed: a name of one space passes.
 */
const present = (text: string | undefined): text is string => text !== undefined && text !== '';

/** The registration form: name, e-mail and password, or Google in one step. */
export function SignUpPage({ changePage, sncakbarMessages }: FormPageProps) {
  const model = useKestrune();
  const report = useReport();
  const { auth, socialSignIn } = model.platform;
  const [name, setName] = useState<string>();
  const [email, setEmail] = useState<string>();
  const [password, setPassword] = useState<string>();

  function fieldValidation(): boolean {
    return present(name) && present(password) && present(email);
  }

  async function signUpProcess(): Promise<boolean> {
    // fieldValidation returns a plain boolean, which narrows nothing for TypeScript; the undefined
    // checks repeat part of it so that the calls below receive strings.
    if (!fieldValidation() || name === undefined || email === undefined || password === undefined) {
      sncakbarMessages('please enter your details ');
      return false;
    }
    sncakbarMessages('Loading....');
    try {
      const user = await auth.createAccount(email, password);
      // The account exists by now. This write and updatedata are started without waiting, so the
      // thank-you message and the true result do not depend on their outcome.
      void auth.updateProfile(user, { displayName: name });
      void model.updatedata(name);
      sncakbarMessages('Thankyou for Registering ...');
      return true;
    } catch (e) {
      // A code listed in refusals shows its own sentence, such as the 6-character one for
      // auth/weak-password; other errors get the general text.
      sncakbarMessages(refusals[authErrorCode(e) ?? ''] ?? 'Something went wrong');
      if (!isMemberRefusal(e)) report(e);
      return false;
    }
  }

  async function googleSignUp(): Promise<boolean> {
    sncakbarMessages('Loading....');
    try {
      const { account } = await socialSignIn.chooseGoogleAccount([]);
      // Without an account or access token there is nothing to sign in with, so the attempt ends
      // unreported and the button's handler shows "Please try again".
      if (account === null || account.accessToken === null || account.accessToken === '') return false;
      await auth.signInWithGoogle(account.idToken, account.accessToken);
      sncakbarMessages('Please Wait....');
      return true;
    } catch (e) {
      // Any refusal reads "Please try again"; one that is not the member's doing is reported too.
      if (!isMemberRefusal(e)) report(e);
      return false;
    }
  }

  // Works ahead of the declaration because function declarations are hoisted.
  return _buildLoginWidget();

  function _buildLoginWidget() {
    const space = <div style={{ height: 10 }} />;
    return (
      <div style={{ width: '100%', display: 'flex', flexDirection: 'column' }}>
        <TextField label="Name" labelPlacement="floating" type="text" style={fieldStyle} onIonInput={(e) => setName(e.detail.value ?? '')} />
        {space}
        <TextField label="Email Address" labelPlacement="floating" type="email" inputmode="email" style={fieldStyle} onIonInput={(e) => setEmail(e.detail.value ?? '')} />
        {space}
        <TextField
          label="Password" labelPlacement="floating" type="password" inputmode="email" style={fieldStyle}
          onIonInput={(e) => setPassword(e.detail.value ?? '')}
          // Copy and cut stay off for the password; paste and select-all are allowed.
          onCopy={(e) => e.preventDefault()} onCut={(e) => e.preventDefault()}
        />
        <div style={{ height: 25 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <IonButton fill="outline" style={outlinedButton(GREEN)} onClick={() => { void signUpProcess().then((ok) => { if (ok) changePage(true); }); }}>
            Sign Up
          </IonButton>
          <IonButton
            fill="outline" style={outlinedButton(RED, RED_ACCENT)}
            onClick={() => { void googleSignUp().then((ok) => { if (ok) model.login(); else sncakbarMessages('Please try again'); }); }}
          >
            +Google
          </IonButton>
        </div>
        <p style={captionStyle}>Or</p>
        <IonButton fill="clear" style={textButtonStyle} onClick={() => changePage(true)}>Already have an account? Login </IonButton>
      </div>
    );
  }
}

/**
 * The colours may stand below the component because they are read only when it renders, after the
 * whole module has been evaluated.
 */
const GREEN = '#4caf50';
const RED = '#f44336';
const RED_ACCENT = '#ff5252';
