/**
 * The demo people the stack seeds, shared by the authentication stand-in, the club backend's
 * members table and the realtime-database seeds, so that one uid means one person everywhere.
 */
export interface DemoAccount {
  readonly uid: string;
  readonly email: string;
  readonly displayName: string;
  /** Password accounts only; identity-provider accounts sign in through the local chooser. */
  readonly password?: string;
  readonly provider: 'password' | 'google.com' | 'facebook.com';
  readonly position: string;
  readonly ispro: boolean;
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  { uid: 'demo-amira-0001', email: 'amira@kestrune.test', displayName: 'Amira Haddad', password: 'falcon-2026', provider: 'password', position: 'Fan', ispro: false },
  { uid: 'demo-omar-0002', email: 'omar@kestrune.test', displayName: 'Omar Saeed', password: 'dhow-2026', provider: 'password', position: 'VIP', ispro: true },
  { uid: 'demo-layla-gg03', email: 'layla.google@kestrune.test', displayName: 'Layla Nasser', provider: 'google.com', position: 'Fan', ispro: false },
  { uid: 'demo-yusuf-fb04', email: 'yusuf.facebook@kestrune.test', displayName: 'Yusuf Karim', provider: 'facebook.com', position: 'Fan', ispro: false },
];
