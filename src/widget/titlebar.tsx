import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import { BackButton } from '../navigation/backbutton.tsx';
import { LOGO } from './cachedimage.tsx';
import { OfflineNotice } from './offline_notice.tsx';
import './titlebar.css';

export interface TitleBarProps {
  /** A text title in place of the logo (the chat, the licences). */
  readonly title?: string;
  /** The club logo, centred on the screen whatever stands beside it. On unless a title is given. */
  readonly logo?: boolean;
  /** The back arrow at the start; on by default. */
  readonly back?: boolean;
  readonly backColor?: string;
  /** Buttons at the end of the bar. */
  readonly actions?: ReactNode;
  readonly headerClassName?: string;
  readonly headerStyle?: CSSProperties;
  readonly toolbarClassName?: string;
  readonly toolbarStyle?: CSSProperties;
  /** What the header carries under the bar (the members list's tabs). */
  readonly children?: ReactNode;
}

/**
 * The title bar of every page: back, the club logo 50 high, and optional actions. The logo is
 * laid over the whole bar's width, so the back arrow and the actions do not push it off centre.
 * Under the bar, while the phone is offline, the offline notice takes a line of its own.
 */
export function TitleBar({ title, logo = title === undefined, back = true, backColor, actions, headerClassName, headerStyle, toolbarClassName, toolbarStyle, children }: TitleBarProps) {
  return (
    <IonHeader className={headerClassName} style={headerStyle}>
      <IonToolbar className={toolbarClassName} style={toolbarStyle}>
        {back ? <IonButtons slot="start"><BackButton color={backColor} /></IonButtons> : null}
        {title === undefined ? null : <IonTitle className="kestrune-titlebar-title">{title}</IonTitle>}
        {logo ? <div className="kestrune-titlebar-logo"><img src={LOGO} alt="Kestrune" height={50} /></div> : null}
        {actions === undefined ? null : <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
      {children}
      <OfflineNotice />
    </IonHeader>
  );
}
