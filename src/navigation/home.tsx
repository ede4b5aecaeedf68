import type { ReactElement } from 'react';

/**
 * A fresh home feed, loaded on first use, for the bars of the pages above it. Apart from
 * `destinations`, which the home feed itself imports.
 */
export async function homePage(): Promise<ReactElement> {
  const { Myhomepage } = await import('../screens/homepage.tsx');
  return <Myhomepage />;
}
