/**
 * Every realtime-database path the app reads or writes, in one place. The database rules
 * (database.rules.json) grant exactly these.
 */
export const dbpaths = {
  /** Meeting invitations of one member: listened to for added children. */
  notifications: (uid: string) => `users/${uid}/notifications`,
  /** One invitation: the app writes only "read" and "replay" into it, by merge-update. */
  notification: (uid: string, key: string) => `users/${uid}/notifications/${key}`,
  /** The member's own node: the display name is merged into it at sign-up. */
  user: (uid: string) => `users/${uid}`,
  /** The member's uploaded picture, replaced whole. */
  profilepic: (uid: string) => `users/${uid}/profilepic`,
  /** The group chat: pushed to, and listened to as a live list. */
  messages: 'messages',
  /** Remote switches: "chat" (boolean), "delivery" and "becomepromember" (WhatsApp numbers). */
  settings: 'settings',
  chatOpen: 'settings/chat',
  delivery: 'settings/delivery',
  becomepromember: 'settings/becomepromember',
  /** The store's catalogue, read once at start. */
  products: 'products',
  /** The match centre: fixtures, live scores and their events, listened to while shown; written by the club only. */
  matches: 'matches',
} as const;

/** The push topics, each also the preference key that mutes it. */
export const topics = ['unmutednotification', 'unmutedchat', 'unmutednews', 'unmutedmatch'] as const;
export type Topic = (typeof topics)[number];
