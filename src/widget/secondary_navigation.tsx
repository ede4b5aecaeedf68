import { barOrder, useDestinations } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from './opendestination_told.ts';
import { usePages } from '../navigation/pages.tsx';
import { FABBottomAppBar } from './bottomnavigation_menu.tsx';
import { barItems } from './custom_bottom_navigation.tsx';
import './bottomnavigation_menu.css';

// The bar's grey is dark: its entries are a light grey, the darkest that reads at 4.5:1 on it.
const ENTRY_GREY = '#aeaeae';

/**
 * The bottom bar of the members list, the gallery and the advertise form: the same entries and
 * destinations in the theme's bar colour. The members list calls its second entry "Meeting".
 */
export function SecondaryBottomBar({ meetingsLabel }: { meetingsLabel?: string }) {
  const open = useToldOpenDestination();
  const destinations = useDestinations();
  return (
    <FABBottomAppBar
      items={barItems(meetingsLabel)}
      color={ENTRY_GREY}
      selectedColor={ENTRY_GREY}
      notchedShape="circular"
      onTabSelected={(index) => open(destinations[barOrder[index]!])}
    />
  );
}

/** Their centre button: back to a fresh home feed with nothing beneath it. */
export function SecondaryCenterButton() {
  const pages = usePages();
  const destinations = useDestinations();
  return (
    <div className="kestrune-docked-button">
      <button type="button" title="Kestrune" aria-label="Kestrune" className="kestrune-fab kestrune-fab-elevation-2"
        style={{ background: 'white' }} onClick={() => void destinations.home.open().then((page) => pages.setRoot(page))}>
        <img src="assets/images/LOGO2.png" alt="" width={40} height={40} />
      </button>
    </div>
  );
}

/** Bar and docked button together, for the foot of a page. */
export function SecondaryNavigation({ meetingsLabel }: { meetingsLabel?: string }) {
  return (
    <div className="kestrune-docked-bar">
      <SecondaryBottomBar meetingsLabel={meetingsLabel} />
      <SecondaryCenterButton />
    </div>
  );
}
