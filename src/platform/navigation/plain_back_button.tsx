import { arrowBack } from 'ionicons/icons';
import { useNavigator } from './navigator';
import { PlainIcon } from './plain_icon';
import './plain_back_button.css';

/**
 * The top bar's back arrow in plain markup, drawn as Ionic's icon button in a toolbar is for the
 * device's look: it closes this screen, as the system's back action does.
 */
export function PlainBackButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      className="plain-back-button"
      aria-label="Back"
      data-back-button
      onClick={() => navigator.pop()}
    >
      <PlainIcon icon={arrowBack} />
    </button>
  );
}
