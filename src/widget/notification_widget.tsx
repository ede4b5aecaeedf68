import type { Notifications } from '../resouces/meetinginvitation.ts';
import { textLanguage } from './textlanguage.ts';
import { textSize } from './textsize.ts';

/** One row of the meeting list: the title on a rounded card, right to left; a tap opens it. */
export function Notificationwidget({ notifications, onTap }: { notifications: Notifications; onTap: () => void }) {
  const title = notifications.notificationtitle;
  if (title === undefined) return <div />;
  return (
    <button type="button" dir="rtl" onClick={onTap}
      style={{
        display: 'block', width: '100%', margin: '0 0 10px', padding: 16, border: 0, borderRadius: 10,
        background: 'var(--kestrune-primary)', color: 'var(--kestrune-gold)', fontSize: textSize(18), textAlign: 'right', font: 'inherit',
        fontWeight: 600, cursor: 'pointer',
      }}>
      <span style={{ fontSize: textSize(18) }} lang={textLanguage(title).lang}>{title}</span>
    </button>
  );
}
