import type { ReactElement, ReactNode } from 'react';
import { handedDown } from '../base/handeddown.tsx';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { usePages } from './pages.tsx';

/**
 * A place the bars, the drawer, the home feed's buttons and push notices lead to. Its screen is
 * loaded on first use, so the start of the app carries only the splash and the home feed.
 */
export interface Destination {
  readonly label: string;
  /** A signed-out member is sent to the authentication page instead. */
  readonly needsSignIn: boolean;
  /** Opens for the member signed in last on this phone too, before (or without) a restored session and member record. */
  readonly opensForKeptMember?: boolean;
  readonly open: () => Promise<ReactElement>;
}

export type DestinationName =
  | 'auth' | 'home' | 'chat' | 'meetings' | 'store' | 'profile' | 'membersList' | 'myProfile' | 'discounts'
  | 'announcement' | 'matches' | 'drawerChat' | 'gallery' | 'advertise' | 'history' | 'notificationList';

export type Destinations = Readonly<Record<DestinationName, Destination>>;

/** The bottom bars' entries, left to right. */
export const barOrder: readonly DestinationName[] = ['chat', 'meetings', 'store', 'profile'];

/**
 * The table of destinations is handed down from the root rather than imported: it loads the
 * screens, and the screens open destinations, so importing it here would close import circles.
 */
const handedTable = handedDown<Destinations>('DestinationsProvider');

export const DestinationsProvider = ({ table, children }: { table: Destinations; children: ReactNode }) =>
  <handedTable.Provider value={table}>{children}</handedTable.Provider>;

export const useDestinations: () => Destinations = handedTable.useValue;

/**
 * Opens a destination as a new page. The sign-in test is made now, at the tap, against the
 * model as it is at this moment, not as it was when the button was drawn. A screen whose code
 * fails to load goes to `failed` (widget/opendestination_told tells the member); the failure
 * still goes to the report step, unhandled.
 */
export function useOpenDestination(failed: (destination: Destination) => void = () => {}): (destination: Destination) => void {
  const model = useKestruneNoRerender();
  const pages = usePages();
  const table = useDestinations();
  return (destination) => {
    const allowed = model.user.islogged || (destination.opensForKeptMember === true && model.keptMember !== undefined);
    const target = destination.needsSignIn && !allowed ? table.auth : destination;
    const opening = target.open();
    opening.catch(() => failed(target));
    void opening.then((page) => pages.push(page));
  };
}
