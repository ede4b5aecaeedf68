import { IonContent, IonPage } from '@ionic/react';
import { useState, type CSSProperties } from 'react';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import { LoginPage } from './login_page.tsx';
import { SignUpPage } from './signup_page.tsx';
import { UserDetails } from './user_profile.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';

/**
 * Sign-in and registration under the club logo. It turns into the member's profile in place as
 * soon as the model reports a signed-in user, so signing in lands on the profile.
 */
export function AuthPage() {
  const model = useKestrune();
  const [showLogin, setShowLogin] = useState(true);
  const scafoldMessages = useSnackBar();
  const changePage = (flag: boolean) => setShowLogin(flag);
  useScreenTitle(showLogin ? 'Login' : 'Sign Up');

  if (model.user.islogged) return <UserDetails />;
  return (
    <IonPage>
      {/* The bar itself is see-through; behind it is this page's own background, not the page below. */}
      <TitleBar logo={false} headerClassName="ion-no-border" headerStyle={{ background: 'var(--kestrune-page)' }}
        toolbarStyle={transparentBar} backColor="var(--kestrune-primary-light)" />
      <IonContent>
        <div style={column}>
          <img src="assets/images/LOGO2.png" alt="Kestrune" width={150} height={150} style={{ objectFit: 'contain', flexShrink: 0 }} />
          {/* A key per form: switching builds the other form afresh, so no typed text survives. */}
          {showLogin
            ? <LoginPage key="login" changePage={changePage} sncakbarMessages={scafoldMessages} />
            : <SignUpPage key="signup" changePage={changePage} sncakbarMessages={scafoldMessages} />}
        </div>
      </IonContent>
    </IonPage>
  );
}

const transparentBar = { '--background': 'transparent', '--border-width': 0, boxShadow: 'none' } as CSSProperties;

const column: CSSProperties = {
  boxSizing: 'border-box',
  minHeight: '100%',
  padding: 25,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
