import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function ApplicatorProfile() {
  return <PlaceholderScreen name="ApplicatorProfile" />;
}
