// Imported once for its effect, before anything is drawn: Vant's popups and masks take the back
// key of the screen host in use.
// from where the templates' pieces come, so that it is the same Popup
import { Overlay, Popup } from 'vant/es';
import { currentOverlays } from './index';
import { trackVantOverlays } from './overlays';

trackVantOverlays(Popup, Overlay, currentOverlays);
