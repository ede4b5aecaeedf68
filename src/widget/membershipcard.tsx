import type { CSSProperties } from 'react';
import { LOGO } from './cachedimage.tsx';
import { QrCode } from './qrcode.tsx';
import './membershipcard.css';

/** What a partner shop's scanner reads: the scheme and the member's uid, nothing else. */
export const membershipPayload = (uid: string): string => 'kestruneshop://' + uid;

/** Up to 20 characters whole; a longer name its first 20 and "..". */
export function cardName(name: string): string {
  const chars = [...name];
  return chars.length <= 20 ? name : chars.slice(0, 20).join('') + '..';
}

// The club is in the UAE: an expiry is the day it falls on there, written so no reader mistakes day for month.
const expiryFormat = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'short', year: 'numeric', timeZone: 'Asia/Dubai' });

/** The pro card's expiry line, from the member record's "expiry" in milliseconds since 1970 (UTC). */
export function expiryLine(expiry: number | undefined): string {
  return 'Expiry: ' + (expiry === undefined ? 'Not set' : expiryFormat.format(new Date(expiry)));
}

export interface MembershipCardProps {
  /** The account's display name; absent shows nothing after "Name: ". */
  readonly name: string | undefined;
  readonly uid: string;
  readonly ispro: boolean;
  /** Milliseconds since 1970 (UTC); only the pro card shows it. */
  readonly expiry: number | undefined;
}

const looks = {
  fan: { background: 'assets/Card/Background-plain_2.png', lower: 'assets/Card/Velmorian-card.png' },
  pro: { background: 'assets/Card/Background-with-VIP.png', lower: 'assets/Card/Velmorian-text.png' },
} as const;

/**
 * The membership card drawn from plain member data, whoever supplies it: the fan card, or the
 * pro card with its expiry, each with the member's QR code.
 */
export function MembershipCardView({ name, uid, ispro, expiry }: MembershipCardProps) {
  const look = ispro ? looks.pro : looks.fan;
  const box: CSSProperties = {
    backgroundImage: `linear-gradient(rgb(0 0 0 / 38%), rgb(0 0 0 / 38%)), url(${look.background})`,
  };
  return (
    <div className="kestrune-card" style={box} data-testid={ispro ? 'pro-card' : 'fan-card'}>
      <div className="kestrune-card-details">
        <img src={LOGO} alt="Kestrune" width={40} height={40} />
        <span className="kestrune-card-line">Name: {cardName(name ?? '')}</span>
        <span className="kestrune-card-line">{ispro ? expiryLine(expiry) : '1 Year'}</span>
        <span className="kestrune-card-gap" />
        <img src={look.lower} alt="" width={200} className="kestrune-card-lower" />
      </div>
      <div className="kestrune-card-qr">
        <QrCode text={membershipPayload(uid)} size={80} />
      </div>
    </div>
  );
}
