// Every app-wide stylesheet, in cascade order: Ionic's base, the app's theme; then the note fonts.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

// The note fonts' @font-face rules (hundreds of subsets, each with its unicode-range) are most of
// the app's CSS, and the screens of the first moments (the progress indicator, the lock and splash
// screens) show no note: the rules load once the page has, holding back neither of those.
const loadNoteFonts = () => void import('../assets/fonts');
if (document.readyState === 'complete') loadNoteFonts();
else window.addEventListener('load', loadNoteFonts, { once: true });
