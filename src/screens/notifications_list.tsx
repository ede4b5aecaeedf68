import { IonContent, IonPage } from '@ionic/react';
import { usePages } from '../navigation/pages.tsx';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { CustomBottomNavigation } from '../widget/custom_bottom_navigation.tsx';
import { CustomFloatingActionButton } from '../widget/custom_floating_action.tsx';
import { LogoTitleBar } from '../widget/logo_titlebar.tsx';
import { Notificationwidget } from '../widget/notification_widget.tsx';
import { Appnotifications } from './notifications.tsx';

/** The signed-in member's meeting invitations, in the order they arrived. */
export function Notificationlist() {
  const model = useKestrune();
  const pages = usePages();
  const list = model.notifications;
  return (
    <IonPage>
      <LogoTitleBar />
      <IonContent>
        <div style={{ padding: 10 }}>
          {list.length === 0
            ? <p style={{ textAlign: 'center', opacity: 0.8 }}>{model.user.islogged ? 'No invitations yet.' : 'Sign in to see your invitations.'}</p>
            // An invitation may be listed twice after a second sign-in in one run: the position keeps rows apart.
            : list.map((n, i) => <Notificationwidget key={`${i}:${n.key}`} notifications={n}
              onTap={() => pages.push(<Appnotifications notifications={n} />)} />)}
        </div>
      </IonContent>
      <div className="kestrune-docked-bar" style={{ flex: 'none' }}>
        <CustomBottomNavigation />
        <CustomFloatingActionButton />
      </div>
    </IonPage>
  );
}
