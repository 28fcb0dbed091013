// Ionic's layout utility classes that no first screen uses: fetched once the first screen is shown
// rather than holding up its first paint.
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
