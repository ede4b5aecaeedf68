import { IonContent, IonPage, IonRippleEffect } from '@ionic/react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { LOGO } from '../widget/cachedimage.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import './aboutus.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

// toUpperCase, not toLocaleUpperCase: a phone set to Turkish would otherwise show "OUR HİSTORY".
const HEADING = 'Our History'.toUpperCase();

/**
 * The logo over a shadowed strip. The logo is placed from the screen's centre, not the strip's,
 * so on every width it sits where the design puts it, even on a screen narrower than the strip.
 */
export function Fansclub() {
  return (
    <div className="kestrune-fansclub">
      <div className="kestrune-fansclub-strip" />
      <img src={LOGO} alt="Kestrune" className="kestrune-fansclub-logo" />
    </div>
  );
}

/** The club's history, with links to its web site, Twitter and Facebook pages. */
export function Aboutus() {
  useScreenTitle('Our History');
  const model = useKestruneNoRerender();
  const snackBar = useSnackBar();
  const { club } = model.settings;
  const { launcher } = model.platform;

  async function openLink(address: string): Promise<void> {
    if (await launcher.canOpen(address)) await launcher.open(address);
    else snackBar('Unable to Open ' + address);
  }

  const links = [
    { picture: LOGO, label: 'Kestrune web site', address: club.webUrl },
    { picture: 'assets/images/twitter.png', label: 'Kestrune on Twitter', address: club.twitterUrl },
    { picture: 'assets/images/facebookauth.png', label: 'Kestrune on Facebook', address: club.facebookUrl },
  ];

  return (
    <IonPage>
      <TitleBar logo={false} />
      <IonContent>
        <div className="kestrune-about">
          <h1 className="kestrune-about-heading">{HEADING}</h1>
          <Fansclub />
          <div style={{ height: 20 }} />
          <div className="kestrune-about-name">Kestrune</div>
          <p className="kestrune-about-history">{club.historyText}</p>
          <div className="kestrune-about-more">For more about Kestrune</div>
          <div className="kestrune-about-links">
            {links.map(({ picture, label, address }) => (
              <button key={label} type="button" aria-label={label} className="kestrune-about-link ion-activatable"
                onClick={() => void openLink(address)}>
                <img src={picture} alt="" width={40} height={40} />
                <IonRippleEffect type="unbounded" />
              </button>
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
