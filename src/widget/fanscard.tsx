import { useKestrune } from '../resouces/modelhooks.tsx';
import { MembershipCardView } from './membershipcard.tsx';

/** The fan card of the signed-in member. */
export function FansCard() {
  const { user } = useKestrune();
  return <MembershipCardView name={user.userdata?.displayName ?? undefined} uid={user.userdata?.uid ?? ''} ispro={false} expiry={undefined} />;
}
