import { useEffect, useRef } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { useDestinations, type Destination } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from '../widget/opendestination_told.ts';

/**
 * Opens, over the home feed, the destination whose failed load reloaded the app (screenload.ts).
 * One that needs an account opens only if the member is signed in already at the start; else the
 * home feed stays, and the member taps again.
 */
export function OpenAfterReload({ name }: { name: string }) {
  const model = useKestruneNoRerender();
  const table = useDestinations() as Readonly<Record<string, Destination | undefined>>;
  const open = useToldOpenDestination();
  const done = useRef(false);
  useEffect(() => {
    if (done.current) return;
    done.current = true;
    const destination = name === 'home' ? undefined : table[name];
    if (destination === undefined || (destination.needsSignIn && !model.user.islogged)) return;
    open(destination);
  });
  return null;
}
