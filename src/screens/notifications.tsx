import { IonContent, IonPage } from '@ionic/react';
import { useEffect, useReducer, useState, type CSSProperties } from 'react';
import { meetingCalendarFile } from '../resouces/icalendar.ts';
import { meetingDate } from '../resouces/meetingtime.ts';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { Notifications } from '../resouces/meetinginvitation.ts';
import { useReport } from '../resouces/reporthooks.tsx';
import { CachedImage } from '../widget/cachedimage.tsx';
import { FaIcon } from '../widget/fa_icon.tsx';
import { TitleBar } from '../widget/titlebar.tsx';
import { NotifiationWidget } from '../widget/notifications_widget.tsx';
import { useSnackBar } from '../widget/snackbar.ts';
import { useScreenTitle } from '../navigation/screentitle.ts';
import { textSize } from '../widget/textsize.ts';

export const THANKS = 'Thank You ⚽️ ';
export const NOT_SAVED = 'Your answer was not saved. Please try again.';
export const NO_CALENDAR = 'The meeting could not be added to the calendar.';

/** One invitation in full: badges, title, date and time, place, note, and the question. */
export function Appnotifications({ notifications }: { notifications: Notifications }) {
  useScreenTitle(notifications.notificationtitle || 'Meeting');
  const { platform } = useKestruneNoRerender();
  const snackBar = useSnackBar();
  // The entry is the model's own object, changed in place; this is how the screen redraws it.
  const [builds, rebuild] = useReducer((n: number) => n + 1, 0);
  const [answering, setAnswering] = useState(false);
  const report = useReport();

  // Every build of the screen marks the invitation read: on opening and after each answer.
  useEffect(() => { notifications.notificationviewd(); }, [notifications, builds]);

  async function answer(yes: boolean) {
    setAnswering(true);
    const issued = await notifications.notificationreply(yes);
    if (issued === undefined) { setAnswering(false); snackBar(NOT_SAVED); return; }
    // An answer the phone could not keep is only thanked for once the database has it: closed
    // before then, the app would lose it.
    if (!issued.kept) {
      try {
        await issued.stored;
      } catch (e) {
        platform.log(`answer to ${notifications.key} refused: ${String(e)}`);
        setAnswering(false);
        snackBar(NOT_SAVED);
        return;
      }
    }
    setAnswering(false);
    snackBar(THANKS);
    notifications.markAnswered(true);
    rebuild();
    // A refusal by the database takes the thanks back: the question returns.
    issued.stored.catch((e: unknown) => {
      platform.log(`answer to ${notifications.key} refused: ${String(e)}`);
      notifications.markAnswered(false);
      snackBar(NOT_SAVED);
      rebuild();
    });
  }

  /** The meeting as a calendar event: the share sheet on a phone, a download in a browser. */
  async function addToCalendar(start: number) {
    const file = meetingCalendarFile({
      uid: `${notifications.key}@kestrune`, title: notifications.notificationtitle ?? 'Club meeting', start,
      location: notifications.location, mapUrl: notifications.locationonmap, note: notifications.notes,
    }, Date.now());
    try {
      await platform.fileOffer.offerFile(file);
    } catch (e) {
      report(e);
      snackBar(NO_CALENDAR);
    }
  }

  const when = notifications.meetingtime === undefined ? undefined : meetingDate(notifications.meetingtime);
  const start = notifications.meetingtime;
  const { hometeam, awayteam } = notifications;
  return (
    <IonPage>
      <TitleBar />
      <IonContent style={{ '--background': "url('/assets/images/bg.png') center / cover no-repeat, #ffffff" } as CSSProperties}>
        <div style={{ padding: 10 }}>
          {hometeam !== undefined && awayteam !== undefined ? (
            <div data-testid="badges" style={{ display: 'flex', justifyContent: 'space-evenly', padding: '10px 0' }}>
              {/* Crosswise: the left badge is the record's "away" team, and is named so. */}
              <div style={{ width: 100, height: 100 }}><CachedImage src={hometeam} alt="Away team" fit="contain" /></div>
              <div style={{ width: 100, height: 100 }}><CachedImage src={awayteam} alt="Home team" fit="contain" /></div>
            </div>
          ) : null}
          <NotifiationWidget title="Title" subtitle={notifications.notificationtitle} />
          <NotifiationWidget title="Date & Time" subtitle={when?.date} time={when?.time} />
          <NotifiationWidget title="Location" subtitle={notifications.location} location={notifications.locationonmap} />
          <NotifiationWidget title="Note" subtitle={notifications.notes} />
          {start === undefined ? null : (
            <div style={{ textAlign: 'center', padding: '0 0 16px' }}>
              <button type="button" className="kestrune-calendar-button" onClick={() => void addToCalendar(start)}>
                <FaIcon glyph={0xf271} faStyle="regular" size={18} color="#ffffff" />
                <span>Add to calendar</span>
              </button>
            </div>
          )}
          {notifications.replay ? <p /> : (
            <div style={{ textAlign: 'center', padding: '0 0 20px' }}>
              <p style={{ color: '#000', fontWeight: 700, fontSize: textSize(17) }}>Will you attend?</p>
              <div style={{ display: 'flex', justifyContent: 'space-evenly' }}>
                <button type="button" disabled={answering} onClick={() => void answer(true)} style={answerButton('#3a863d')}>Yes</button>
                <button type="button" disabled={answering} onClick={() => void answer(false)} style={answerButton('#d93c30')}>No</button>
              </div>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

const answerButton = (background: string): CSSProperties => ({
  minWidth: 96, padding: '10px 24px', border: 0, borderRadius: 9, background, color: '#fff', fontSize: textSize(16), fontWeight: 600, font: 'inherit',
});
