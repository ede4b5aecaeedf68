/*
 * Shows one switch per notification topic and keeps three things in step: the stored preference,
 * the position on screen and the push subscription. On opening it reads the values from the
 * preferences store, and until that is done the switches are off and disabled. A flip then writes
 * to the store, redraws and joins or leaves the topic, without waiting for the store or the push
 * service.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chatbubble, clipboard, personCircle } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { Topic } from '../resouces/dbpaths.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import './settings.css';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

const icon = (src: string) => <IonIcon icon={src} aria-hidden="true" style={{ fontSize: 26, color: 'var(--kestrune-gold)' }} />;

/**
 * Each `key` serves both as the preference name and as the push topic, so changing one orphans the
 * member's stored choice and changes the topic joined. The array order is the order on screen.
 */
const switches: ReadonlyArray<{ readonly key: Topic; readonly label: string; readonly picture: ReactNode }> = [
  { key: 'unmutednotification', label: 'Meeting Notifications', picture: icon(personCircle) },
  { key: 'unmutedchat', label: 'Chats Notifications', picture: icon(chatbubble) },
  { key: 'unmutednews', label: 'News Notifications', picture: icon(clipboard) },
  { key: 'unmutedmatch', label: 'Match Notifications', picture: <img src="assets/icons/live.gif" alt="" width={29} height={18} /> },
];

type Values = Readonly<Record<Topic, boolean>>;
const allOff: Values = { unmutednotification: false, unmutedchat: false, unmutednews: false, unmutedmatch: false };

/**
 * The four mute switches. Each shows its stored value (never set reads as on) and, when flipped,
 * stores the new position and joins or leaves the push topic of the same name.
 */
export function Mysettings() {
  useScreenTitle('Settings');
  const { platform } = useKestruneNoRerender();
  // Undefined until the preferences are open and read; that state disables the buttons and makes
  // `flip` return early.
  const [store, setStore] = useState<PreferencesStore>();
  const [values, setValues] = useState<Values>(allOff);

  useEffect(() => {
    let left = false;
    void platform.preferences.open().then(async (opened) => {
      const read: Record<string, boolean> = {};
      // `??` replaces only a missing value: a stored false stays false, while a key that was never
      // set reads as true.
      for (const { key } of switches) read[key] = (await opened.getBool(key)) ?? true;
      // Checked after the last read, so a screen left in the meantime sets no state.
      if (left) return;
      setStore(opened);
      setValues({ ...allOff, ...read });
    });
    return () => { left = true; };
  }, [platform]);

  function flip(key: Topic, on: boolean) {
    // Asking for the position already shown does nothing, which avoids a needless write and a
    // second topic call.
    if (store === undefined || values[key] === on) return;
    void store.setBool(key, on);
    setValues((old) => ({ ...old, [key]: on }));
    void (on ? platform.push.subscribe(key) : platform.push.unsubscribe(key));
  }

  return (
    <IonPage>
      <TitleBar />
      <IonContent style={{ '--background': "url('/assets/images/bg.png') center / cover no-repeat, #ffffff" } as CSSProperties}>
        <div style={{ padding: 10 }}>
          <h2 style={{ color: '#000', fontSize: textSize(22), fontWeight: 700, margin: '8px 6px 12px' }}>Notifications</h2>
          {switches.map(({ key, label, picture }) => (
            <div key={key} style={row}>
              <span style={{ width: 40, display: 'flex', justifyContent: 'center', flex: 'none' }}>{picture}</span>
              <span style={{ flex: 1, color: '#000', fontSize: textSize(16) }}>{label}</span>
              <button type="button" role="switch" aria-label={label} aria-checked={values[key]} disabled={store === undefined}
                className="kestrune-switch" onClick={() => flip(key, !values[key])}>
                <span className="kestrune-switch-handle" />
              </button>
            </div>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}

/**
 * Declared below the component that uses it, which works because it is read only on rendering,
 * after the module has loaded.
 */
const row: CSSProperties = {
  display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '0 10px', marginBottom: 6,
  borderRadius: 10, background: 'rgb(255 255 255 / 85%)',
};
