// The dark scheme, as the phone's setting asks for it: axe-core on every screen and popup.
import { describeTour } from './tour';

describeTour('dark');
