import { IonContent, IonPage, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useEffect, useRef, useState, type HTMLAttributes } from 'react';
import * as v from 'valibot';
import emailIcon from '@material-design-icons/svg/filled/email.svg?url';
import messageIcon from '@material-design-icons/svg/filled/message.svg?url';
import personIcon from '@material-design-icons/svg/filled/person.svg?url';
import phoneIcon from '@material-design-icons/svg/filled/phone.svg?url';
import { readBodyText } from '../resouces/basemodel.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { SecondaryNavigation } from '../widget/secondary_navigation.tsx';
import { useNothingLoaded } from '../widget/offline_notice.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import './advertize.css';
import { useScreenTitle } from '../navigation/screentitle.ts';

/** The mail script's answer: an object whose "message", when there is one, is a text for the advertiser. */
const replyJson = v.pipe(
  v.custom<object>((x) => typeof x === 'object' && x !== null && !Array.isArray(x), 'expected a JSON object'),
  v.object({ message: v.nullish(v.string()) }),
);

const FAILED = 'Something went Wrong';

interface Field {
  readonly placeholder: string;
  readonly inputMode: HTMLAttributes<HTMLInputElement>['inputMode'];
  readonly icon: string;
}

// Plain text inputs with a keyboard hint: an e-mail input would trim what the advertiser typed.
const FIELDS: readonly Field[] = [
  { placeholder: 'Full Name', inputMode: 'text', icon: personIcon },
  { placeholder: 'Email address', inputMode: 'email', icon: emailIcon },
  { placeholder: 'Phone Number', inputMode: 'tel', icon: phoneIcon },
  { placeholder: 'Message', inputMode: 'text', icon: messageIcon },
];

/** The advertising contact form: four fields sent to the club's mail script, whose answer is shown. */
export function Advertize() {
  useScreenTitle('Advertise Here');
  const model = useKestruneNoRerender();
  const snackBar = useSnackBar();
  // A blank form: nothing here was loaded earlier.
  useNothingLoaded();
  const [texts, setTexts] = useState<readonly string[]>(['', '', '', '']);
  // One request at a time: taps while it runs are taken once, and the button says it is busy.
  const [sending, setSending] = useState(false);
  const running = useRef(false);
  // The message bar belongs to this screen: an answer that comes after it closed shows nothing.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  async function sendmail(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setSending(true);
    const [fullname = '', emailadress = '', phonenumber = '', message = ''] = texts;
    const { http, log } = model.platform;
    try {
      const res = await http.postForm(model.settings.advertiseUrl,
        [['fullname', fullname], ['emailadress', emailadress], ['phonenumber', phonenumber], ['message', message]]);
      const body = readBodyText(res);
      // The answer is shown whatever the status: the script words its refusals itself.
      const reply = v.parse(replyJson, JSON.parse(body));
      if (shown.current) snackBar(reply.message ?? FAILED);
      log(body);
    } catch (e) {
      // No connection, or an answer that cannot be read: the advertiser is told, and the error reported.
      if (shown.current) snackBar(FAILED);
      throw e;
    } finally {
      running.current = false;
      if (shown.current) setSending(false);
    }
  }

  return (
    <IonPage>
      <TitleBar />
      <IonContent className="kestrune-advertise">
        <h1 className="kestrune-advertise-heading">Advertise Here!</h1>
        <div className="kestrune-advertise-card">
          {FIELDS.map((field, i) => (
            <label key={field.placeholder} className="kestrune-advertise-field">
              <input type="text" inputMode={field.inputMode} placeholder={field.placeholder} aria-label={field.placeholder}
                autoCapitalize={field.inputMode === 'text' ? 'sentences' : 'off'} autoCorrect="off" spellCheck={false}
                value={texts[i]} onChange={(e) => { const value = e.target.value; setTexts((t) => t.map((old, k) => (k === i ? value : old))); }} />
              <span aria-hidden="true" className="kestrune-advertise-icon" style={{ maskImage: `url("${field.icon}")`, WebkitMaskImage: `url("${field.icon}")` }} />
            </label>
          ))}
          {/* A plain button: Ionic's copies its aria attributes once, so a busy state set later would not reach it. */}
          <button type="button" className="kestrune-advertise-send ion-activatable" aria-busy={sending} aria-disabled={sending} onClick={() => void sendmail()}>
            {sending ? <IonSpinner name="crescent" aria-hidden="true" className="kestrune-advertise-spinner" /> : null}
            Send
            <IonRippleEffect />
          </button>
        </div>
      </IonContent>
      <SecondaryNavigation />
    </IonPage>
  );
}
