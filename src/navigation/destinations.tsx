import type { ReactElement } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';
import { ComingSoonPage } from '../screens/comingsoon.tsx';
import { usePages } from './pages.tsx';
import { authPage } from './signin.tsx';

/**
 * A place the bars, the drawer, the home feed's buttons and push notices lead to. Its screen is
 * loaded on first use, so the start of the app carries only the splash and the home feed.
 */
export interface Destination {
  readonly label: string;
  /** A signed-out member is sent to the authentication page instead. */
  readonly needsSignIn: boolean;
  readonly open: () => Promise<ReactElement>;
}

const comingSoon = (label: string, needsSignIn: boolean): Destination =>
  ({ label, needsSignIn, open: async () => <ComingSoonPage title={label} /> });

async function profilePage(): Promise<ReactElement> {
  const { UserDetails } = await import('../screens/user_profile.tsx');
  return <UserDetails />;
}

export const destinations = {
  auth: { label: 'Login', needsSignIn: false, open: authPage },
  // The bottom bars, left to right.
  chat: comingSoon('Chat', true),
  meetings: comingSoon('Meetings', false),
  store: comingSoon('Store', false),
  profile: { label: 'Profile', needsSignIn: true, open: profilePage },
  // The drawer, top to bottom (the Login/Logout row is the drawer's own).
  membersList: comingSoon('Members List', false),
  myProfile: { label: 'My Profile', needsSignIn: true, open: profilePage },
  discounts: comingSoon('Discounts', true),
  announcement: comingSoon('Announcement', true),
  drawerChat: comingSoon('Chat', true),
  gallery: comingSoon('Gallery', false),
  advertise: comingSoon('Advertise Here', false),
  history: comingSoon('Our History', false),
  // The home feed's football button and the meeting notice open the meeting list.
  notificationList: comingSoon('Meetings', true),
} satisfies Record<string, Destination>;

/** The single news page of one item, loaded when the first card is tapped. */
export async function singleNewsPage(news: SingleNews): Promise<ReactElement> {
  const { SingleNewsPage } = await import('../screens/snglenewspage.tsx');
  return <SingleNewsPage news={news} />;
}

/** The bottom bars' entries by index. */
export const barDestinations: readonly Destination[] = [destinations.chat, destinations.meetings, destinations.store, destinations.profile];

/**
 * Opens a destination as a new page. The sign-in test is made now, at the tap, against the
 * model as it is at this moment, not as it was when the button was drawn.
 */
export function useOpenDestination(): (destination: Destination) => void {
  const model = useKestruneNoRerender();
  const pages = usePages();
  return (destination) => {
    const target = destination.needsSignIn && !model.user.islogged ? destinations.auth : destination;
    void target.open().then((page) => pages.push(page));
  };
}
