import { useSyncExternalStore } from 'react';
import { useKestruneNoRerender } from '../resouces/modelhooks.tsx';
import { MaterialIcon } from './material_icon.tsx';
import './offline_notice.css';

/** A quiet line over every screen while the phone has no connection: what shows is what was loaded last. */
export function OfflineNotice() {
  const { connectivity } = useKestruneNoRerender().platform;
  const online = useSyncExternalStore(connectivity.subscribe, connectivity.online);
  if (online) return null;
  return (
    <div className="kestrune-offline-notice" role="status">
      <MaterialIcon name="cloud_off" size={16} color="#BDBDBD" />
      <span>Offline: showing what was loaded last</span>
    </div>
  );
}
