import type { ReactElement } from 'react';

/**
 * The authentication page, loaded on first use. A module of its own, apart from `destinations`:
 * pages that `destinations` loads (the single news page) send a visitor here, and importing
 * `destinations` back would make an import circle.
 */
export async function authPage(): Promise<ReactElement> {
  const { AuthPage } = await import('../screens/auth_page.tsx');
  return <AuthPage />;
}
