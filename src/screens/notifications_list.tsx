/*
 * Shows the invitations held by the model as rows or, when there are none, one message chosen from
 * sign-in, confirmation and network state. A tap pushes the full invitation with the same object
 * the list holds, so an answer given there changes this list's entry too. Entries that the
 * database has not yet confirmed are still listed, under a line saying they may be out of date.
 */
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { useSyncExternalStore } from 'react';
import { usePages } from '../navigation/pages.tsx';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { CustomBottomNavigation } from '../widget/custom_bottom_navigation.tsx';
import { CustomFloatingActionButton } from '../widget/custom_floating_action.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { Notificationwidget } from '../widget/notification_widget.tsx';
import { Appnotifications } from './notifications.tsx';
import { useScreenTitle } from '../navigation/screentitle.ts';

/** The signed-in member's meeting invitations, in the order they arrived. */
export const NO_INVITATIONS = 'No invitations yet.';
export const KEPT_INVITATIONS = 'Saved on this phone: may be out of date.';
export const OFFLINE_INVITATIONS = 'Your invitations will show once the network is back.';

export function Notificationlist() {
  useScreenTitle('Meetings');
  const model = useKestrune();
  const pages = usePages();
  const { connectivity } = model.platform;
  // React calls both functions detached from `connectivity`, so neither may depend on `this`. A
  // network change redraws the screen, which swaps the spinner for the offline text or back.
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  const list = model.notifications;
  // An empty list is only said to be empty once the database has answered for it.
  const confirmed = model.invitationsConfirmed;
  // With an empty list the order of the tests matters: signed out wins, then confirmed, then the
  // network. Signed in, unconfirmed and offline gives OFFLINE_INVITATIONS; the same state with two
  // entries gives KEPT_INVITATIONS above two rows, online or not.
  return (
    <IonPage>
      <TitleBar />
      <IonContent>
        <div style={{ padding: 10 }}>
          {model.user.islogged && !confirmed && list.length > 0
            ? <p role="status" style={{ textAlign: 'center', opacity: 0.8, margin: '0 0 10px' }}>{KEPT_INVITATIONS}</p> : null}
          {list.length === 0
            ? !model.user.islogged
              ? <p style={{ textAlign: 'center', opacity: 0.8 }}>Sign in to see your invitations.</p>
              : confirmed
                ? <p style={{ textAlign: 'center', opacity: 0.8 }}>{NO_INVITATIONS}</p>
                : online
                  ? <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}><IonSpinner name="circular" aria-label="Loading invitations" /></div>
                  : <p role="status" style={{ textAlign: 'center', opacity: 0.8 }}>{OFFLINE_INVITATIONS}</p>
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
