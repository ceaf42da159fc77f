// What Vant's Popup and Overlay modules call as they load, in the built app (the build appends the
// call to them: app/build/track-overlays.ts): the tracking then costs the first screen nothing and
// comes with the first popup.
import type { Component } from 'vue';
import { currentOverlays } from './index';
import { trackVantMask, trackVantPopup } from './overlays';

export const trackPopup = (popup: Component) => trackVantPopup(popup, currentOverlays);
export const trackMask = (mask: Component) => trackVantMask(mask, currentOverlays);
