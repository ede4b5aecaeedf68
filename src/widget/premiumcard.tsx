import { useKestrune } from '../resouces/modelhooks.tsx';
import { MembershipCardView } from './membershipcard.tsx';

/** The pro card of the signed-in member, with the membership's expiry from the member record. */
export function PerminumCard() {
  const { user } = useKestrune();
  return <MembershipCardView name={user.userdata?.displayName ?? undefined} uid={user.userdata?.uid ?? ''} ispro expiry={user.fans?.expiry} />;
}
