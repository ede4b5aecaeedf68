import { useOpenDestination, type Destination } from '../navigation/opendestination.tsx';
import { useSnackBar } from './snackbar.ts';

/** `useOpenDestination`, telling the member in the page's snack bar when the screen's code fails to load. */
export function useToldOpenDestination(): (destination: Destination) => void {
  const snackBar = useSnackBar();
  return useOpenDestination((destination) => snackBar(`Unable to Open ${destination.label}`));
}
