import type { ReactElement } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import type { SingleNews } from '../resouces/singlenews.ts';
import { usePages } from './pages.tsx';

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

async function chatScreen(): Promise<ReactElement> {
  const { ChatScreen } = await import('../chatscreen.tsx');
  return <ChatScreen />;
}

async function notificationlist(): Promise<ReactElement> {
  const { Notificationlist } = await import('../screens/notifications_list.tsx');
  return <Notificationlist />;
}

async function profilePage(): Promise<ReactElement> {
  const { UserDetails } = await import('../screens/user_profile.tsx');
  return <UserDetails />;
}

async function storePage(): Promise<ReactElement> {
  const { MyBag } = await import('../screens/bag.tsx');
  return <MyBag />;
}

export const destinations = {
  auth: {
    label: 'Login', needsSignIn: false,
    open: async () => { const { AuthPage } = await import('../screens/auth_page.tsx'); return <AuthPage />; },
  },
  // The bottom bars, left to right.
  chat: { label: 'Chat', needsSignIn: true, open: chatScreen },
  meetings: { label: 'Meetings', needsSignIn: false, open: notificationlist },
  store: { label: 'Store', needsSignIn: false, open: storePage },
  profile: { label: 'Profile', needsSignIn: true, open: profilePage },
  // The drawer, top to bottom (the Login/Logout row is the drawer's own).
  membersList: {
    label: 'Members List', needsSignIn: false,
    open: async () => { const { Managementlist } = await import('../screens/managmentlist.tsx'); return <Managementlist />; },
  },
  myProfile: { label: 'My Profile', needsSignIn: true, open: profilePage },
  discounts: {
    label: 'Discounts', needsSignIn: true,
    open: async () => { const { FansMembership } = await import('../screens/fansmemebrship.tsx'); return <FansMembership />; },
  },
  announcement: { label: 'Announcement', needsSignIn: true, open: notificationlist },
  drawerChat: { label: 'Chat', needsSignIn: true, open: chatScreen },
  gallery: {
    label: 'Gallery', needsSignIn: false,
    open: async () => { const { GalleryExample } = await import('../screens/gallery.tsx'); return <GalleryExample />; },
  },
  advertise: {
    label: 'Advertise Here', needsSignIn: false,
    open: async () => { const { Advertize } = await import('../screens/advertize.tsx'); return <Advertize />; },
  },
  history: {
    label: 'Our History', needsSignIn: false,
    open: async () => { const { Aboutus } = await import('../screens/aboutus.tsx'); return <Aboutus />; },
  },
  // The home feed's football button and the meeting notice open the meeting list.
  notificationList: { label: 'Meetings', needsSignIn: true, open: notificationlist },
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
