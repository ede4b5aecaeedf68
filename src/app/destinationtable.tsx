import type { ReactElement } from 'react';
import type { SingleNews } from '../resouces/singlenews.ts';
import type { Destinations } from '../navigation/opendestination.tsx';
import { guardScreenLoad } from '../navigation/screenload.ts';

/** The authentication page: signed-out members are sent here by every entry that needs an account. */
async function authPage(): Promise<ReactElement> {
  const { AuthPage } = await import('../screens/auth_page.tsx');
  return <AuthPage />;
}

/** A fresh home feed, for the docked button of the pages with a secondary bar. */
async function homePage(): Promise<ReactElement> {
  const { Myhomepage } = await import('../screens/homepage.tsx');
  return <Myhomepage />;
}

/** The chat screen's code once loaded: a tap on "Chat" then pushes the screen in the tap's own task. */
let chatCode: typeof import('../screens/chatscreen.tsx') | undefined;

async function chatScreen(): Promise<ReactElement> {
  chatCode ??= await import('../screens/chatscreen.tsx');
  const { ChatScreen } = chatCode;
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

const table = {
  auth: { label: 'Login', needsSignIn: false, open: authPage },
  home: { label: 'Home', needsSignIn: false, open: homePage },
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
    // The card must work at the stadium with no network: the member signed in last may open it.
    label: 'Discounts', needsSignIn: true, opensForKeptMember: true,
    open: async () => { const { FansMembership } = await import('../screens/fansmemebrship.tsx'); return <FansMembership />; },
  },
  announcement: { label: 'Announcement', needsSignIn: true, open: notificationlist },
  matches: {
    label: 'Matches', needsSignIn: false,
    open: async () => { const { Matchlist } = await import('../screens/matches.tsx'); return <Matchlist />; },
  },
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
} satisfies Destinations;

/**
 * Every destination, by name, each screen's load guarded against a chunk the page can no longer
 * load (navigation/screenload.ts). Only the root imports this table; screens get it from `useDestinations`.
 */
export const destinations = Object.fromEntries(
  Object.entries(table).map(([name, destination]) => [name, { ...destination, open: guardScreenLoad(name, destination.open) }]),
) as typeof table;

/** The single news page of one item, loaded when the first card is tapped; after a reload, the home feed opens. */
export const singleNewsPage = guardScreenLoad('home', async (news: SingleNews): Promise<ReactElement> => {
  const { SingleNewsPage } = await import('../screens/snglenewspage.tsx');
  return <SingleNewsPage news={news} />;
});
