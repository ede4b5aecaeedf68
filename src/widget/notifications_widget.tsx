import type { CSSProperties } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import './notifications_widget.css';

export const LOCATION_ICON = 'assets/images/location-icon.png';

// A map link comes from the club's data; only web and map addresses leave the app.
const openableMapLink = (url: string) => /^(https?:|geo:)/i.test(url.trim());

/**
 * One card of the invitation's detail: a black header band with the title, and below it the
 * body. With a map link the body carries the tappable pin; with a time it reads
 * "Date :" / "Time :"; otherwise it is the subtitle alone.
 */
export function NotifiationWidget({ title, subtitle, time, location }: { title?: string; subtitle?: string; time?: string; location?: string }) {
  const { launcher } = useKestruneNoRerender().platform;
  async function openMap(url: string) {
    if (!openableMapLink(url)) return;
    if (await launcher.canOpen(url)) await launcher.open(url);
  }
  const band: CSSProperties = location === undefined ? {} : { minHeight: 37 };
  return (
    <section className="kestrune-invitation-card" aria-label={title}>
      <h2 className="kestrune-invitation-band" style={band}>{title}</h2>
      {location !== undefined ? (
        <>
          <p className="kestrune-invitation-subtitle">{subtitle}</p>
          <button type="button" className="kestrune-invitation-pin" aria-label="Open the map" onClick={() => void openMap(location)}>
            <img src={LOCATION_ICON} alt="" height={40} />
          </button>
        </>
      ) : time === undefined ? (
        <p className="kestrune-invitation-subtitle">{subtitle}</p>
      ) : (
        <p className="kestrune-invitation-subtitle">
          {'Date :' + (subtitle ?? '')}
          <br />
          {'Time :' + time}
        </p>
      )}
    </section>
  );
}
