import './bottomnavigation_menu.css';

/**
 * The centre button of the home feed and the notification list: the club's logo on a light disc.
 * It is there to be seen; pressing it does nothing.
 */
export function CustomFloatingActionButton() {
  return (
    <div className="kestrune-docked-button">
      <button type="button" aria-label="Kestrune" className="kestrune-fab kestrune-fab-elevation-3" style={{ background: 'var(--kestrune-primary-light)' }}>
        <img src="assets/images/LOGO2.png" alt="" width={65} height={65} style={{ flex: 'none' }} />
      </button>
    </div>
  );
}
