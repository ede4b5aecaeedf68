import { barOrder, useDestinations } from '../navigation/opendestination.tsx';
import { useToldOpenDestination } from './opendestination_told.ts';
import { FABBottomAppBar, FABBottomAppBarItem } from './bottomnavigation_menu.tsx';

/** The four entries of every bottom bar, left to right; the members list relabels the second. */
export function barItems(meetingsLabel = 'Meetings'): FABBottomAppBarItem[] {
  return [
    new FABBottomAppBarItem('chat_bubble', 'Chat'),
    new FABBottomAppBarItem('assessment', meetingsLabel),
    new FABBottomAppBarItem('shopping_cart', 'Store'),
    new FABBottomAppBarItem('people', 'Profile'),
  ];
}

const GREY_400 = '#BDBDBD';

/** The dark bottom bar of the home feed and the notification list. */
export function CustomBottomNavigation() {
  const open = useToldOpenDestination();
  const destinations = useDestinations();
  return (
    <FABBottomAppBar
      items={barItems()}
      backgroundColor="rgb(26, 30, 33)"
      color={GREY_400}
      selectedColor={GREY_400}
      notchedShape="circular"
      onTabSelected={(index) => open(destinations[barOrder[index]!])}
    />
  );
}
