/*
 * Draws the drawer from a constant table of destinations, followed by one row that depends on the
 * session and a footer link. A table entry holds only a destination's name and its look; the label
 * and the target are looked up in the destinations hook on each render, and a tap hands the target
 * to the open function. The table's rows and the session row share one row component, while the
 * footer has its own markup and goes through the platform's launcher.
 */
import { IonContent, IonHeader, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { useDestinations, type DestinationName } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from '../widget/opendestination_told.ts';
import { useKestrune } from '../resouces/modelhooks.tsx';
import { FaIcon, type FaGlyph, type FaStyle } from '../widget/fa_icon.tsx';
import { MaterialIcon } from '../widget/material_icon.tsx';
import './drawer.css';
import { textSize } from '../widget/textsize.ts';

interface Row {
  readonly destination: DestinationName;
  readonly glyph: FaGlyph;
  readonly faStyle: FaStyle;
  /**
   * Replaces the color of the caller's text style for this label alone; the icon keeps the
   * drawer's icon color. Without it the label takes the text style unchanged.
   */
  readonly labelColor?: string;
}

/**
 * The order here is the order on screen. The destination also serves as the React key, so a name
 * may stand in the table only once.
 */
const rows: readonly Row[] = [
  { destination: 'membersList', glyph: 0xf0c0, faStyle: 'solid' },
  { destination: 'myProfile', glyph: 0xf2bd, faStyle: 'regular' },
  { destination: 'discounts', glyph: 0xf53a, faStyle: 'solid', labelColor: '#B83B3B' },
  { destination: 'announcement', glyph: 0xf0e0, faStyle: 'regular' },
  { destination: 'matches', glyph: 0xf1e3, faStyle: 'solid' },
  { destination: 'drawerChat', glyph: 0xf39f, faStyle: 'brands' },
  { destination: 'gallery', glyph: 0xf302, faStyle: 'regular' },
  { destination: 'advertise', glyph: 0xf641, faStyle: 'solid' },
  { destination: 'history', glyph: 0xf1f9, faStyle: 'regular' },
];

/**
 * The icon comes in as a finished element because the rows draw theirs with two different
 * components and sizes. The label style reaches the text only, so the caller colors the icon
 * itself.
 */
function DrawerRow({ icon, label, labelStyle, onClick }: { icon: ReactNode; label: string; labelStyle: CSSProperties; onClick: () => void }) {
  return (
    <li>
      <button type="button" className="kestrune-drawer-row" onClick={onClick}>
        <span className="kestrune-drawer-icon">{icon}</span>
        <span style={labelStyle}>{label}</span>
      </button>
    </li>
  );
}

/**
 * The side drawer of the home feed: every section of the app. It rebuilds on every change of
 * the model, so the last row follows the sign-in state.
 */
export function Appdrawer({ iconColor, textStyle }: { iconColor: string; textStyle: CSSProperties }) {
  const model = useKestrune();
  const open = useToldOpenDestination();
  const destinations = useDestinations();
  const { launcher } = model.platform;

  // The launcher is asked first, and the address is opened only if it agrees; a refusal rejects
  // this promise with the address in the message.
  async function _launchURL(): Promise<void> {
    const url = model.settings.developerUrl;
    if (await launcher.canOpen(url)) await launcher.open(url);
    else throw new Error('Could not launch ' + url);
  }

  // Picks the last row: signed in, a tap calls the model's sign-out directly and opens no
  // destination; otherwise it opens the auth destination like the rows above.
  const signedIn = model.user.islogged;
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <img src="assets/images/LOGO2.png" alt="Kestrune" height={50} className="kestrune-drawer-logo" />
        </IonToolbar>
      </IonHeader>
      <IonContent className="kestrune-drawer-body">
        <ul className="kestrune-drawer-list">
          {rows.map(({ destination: name, glyph, faStyle, labelColor }) => { const destination = destinations[name]; return (
            <DrawerRow key={name} label={destination.label}
              icon={<FaIcon glyph={glyph} faStyle={faStyle} size={22} color={iconColor} />}
              labelStyle={labelColor === undefined ? textStyle : { ...textStyle, color: labelColor }}
              onClick={() => open(destination)} />
          ); })}
          {signedIn
            ? <DrawerRow label="Logout" labelStyle={textStyle} icon={<FaIcon glyph={0xf502} faStyle="solid" size={22} color={iconColor} />}
              onClick={() => model.signout()} />
            : <DrawerRow label="Login" labelStyle={textStyle} icon={<MaterialIcon name="radio_button_checked" size={24} color={iconColor} />}
              onClick={() => open(destinations.auth)} />}
          <li className="kestrune-drawer-footer">
            <button type="button" onClick={() => void _launchURL()}>
              <span style={{ fontSize: textSize(10), color: 'black' }}>Developed by</span>
              <span style={{ width: 4 }} />
              <img src="assets/images/brindleworks.png" alt={model.settings.developerSite} width={30} />
            </button>
          </li>
        </ul>
      </IonContent>
    </>
  );
}
