import { PlaceholderScreen } from '../../app/PlaceholderScreen';

export function CreateNewProject() {
  return <PlaceholderScreen name="CreateNewProject" />;
}
