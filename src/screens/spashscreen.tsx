import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { usePages } from '../navigation/pages.tsx';
import { useFirstFrameDrawn } from '../resouces/modelhooks.tsx';
import { Myhomepage } from './homepage.tsx';
import './spashscreen.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

/** How long the splash stays after the video is ready, or after it failed. */
export const SPLASH_MS = 6000;
// The club's gold, darkened as far as the white splash needs for 4.5:1 (index.html draws the same).
const SPLASH_GOLD = '#97700b';
/** A video not prepared by then counts as failed: a stuck decoder must not keep the app closed. */
export const PREPARE_TIMEOUT_MS = 3000;

/** The first screen: the logo video once, then the home feed in place of everything. */
export function SplashAnimation() {
  useScreenTitle('Kestrune');
  const pages = usePages();
  const video = useRef<HTMLVideoElement>(null);
  const [videoReady, setVideoReady] = useState(false);
  // Whichever comes first, prepared, failed or timed out, starts the one timer.
  const settled = useRef(false);
  useFirstFrameDrawn();

  useEffect(() => {
    let handover: ReturnType<typeof setTimeout> | undefined;
    const settle = (ready: boolean) => {
      if (settled.current) return;
      settled.current = true;
      clearTimeout(giveUp);
      if (ready) {
        setVideoReady(true);
        void video.current?.play();
      }
      handover = setTimeout(() => pages.setRoot(<Myhomepage />), SPLASH_MS);
    };
    const giveUp = setTimeout(() => settle(false), PREPARE_TIMEOUT_MS);
    const el = video.current;
    const onReady = () => settle(true);
    const onFailed = () => settle(false);
    el?.addEventListener('canplay', onReady);
    el?.addEventListener('error', onFailed);
    return () => {
      clearTimeout(giveUp);
      clearTimeout(handover);
      el?.removeEventListener('canplay', onReady);
      el?.removeEventListener('error', onFailed);
      // Releases the decoder and the download.
      el?.removeAttribute('src');
      el?.load();
    };
  }, [pages]);

  return (
    <IonPage>
      <IonContent className="kestrune-splash" scrollY={false}>
        <div className="kestrune-splash-centre">
          <img src="assets/images/LOGO2.png" alt="Kestrune" width={230} hidden={videoReady} />
          <video ref={video} src="assets/animations/Kestrune_Logo.mp4" muted playsInline autoPlay preload="auto"
            hidden={!videoReady} data-testid="splash-video" />
        </div>
        <div className="kestrune-splash-corner">
          <div className="kestrune-splash-name">
            <span style={{ color: SPLASH_GOLD }}>Kestrune</span>
            <span style={{ color: 'black' }}>Official App</span>
          </div>
          <img src="assets/animations/sxc.png" alt="" height={30} />
        </div>
      </IonContent>
    </IonPage>
  );
}
