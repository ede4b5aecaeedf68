import { useEffect, useSyncExternalStore } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { MaterialIcon } from './material_icon.tsx';
import './offline_notice.css';

// Screens open now that show nothing loaded earlier: the notice would say something untrue over them.
let nothingLoaded = 0;
const listeners = new Set<() => void>();
const subscribeNothingLoaded = (listener: () => void) => { listeners.add(listener); return () => { listeners.delete(listener); }; };
const anyNothingLoaded = () => nothingLoaded > 0;

/**
 * Says that this screen shows nothing loaded earlier (a form, a list that could not load): while
 * it is open, with `when` true, the offline notice stays away.
 */
export function useNothingLoaded(when = true): void {
  useEffect(() => {
    if (!when) return;
    nothingLoaded += 1;
    for (const l of listeners) l();
    return () => {
      nothingLoaded -= 1;
      for (const l of listeners) l();
    };
  }, [when]);
}

/**
 * A quiet line in a screen's header while the phone has no connection: what shows is what was
 * loaded last. It takes its own height in the header, so nothing on the screen is covered by it.
 * `top`: the line is the first thing on a page without a title bar, under the status bar.
 */
export function OfflineNotice({ top = false }: { top?: boolean }) {
  const { connectivity } = useKestruneNoRerender().platform;
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  const hidden = useSyncExternalStore(subscribeNothingLoaded, anyNothingLoaded);
  if (online || hidden) return null;
  return (
    <div className={top ? 'kestrune-offline-notice kestrune-offline-notice-top' : 'kestrune-offline-notice'} role="status">
      <MaterialIcon name="cloud_off" size={16} color="#BDBDBD" />
      <span>Offline: showing what was loaded last</span>
    </div>
  );
}
