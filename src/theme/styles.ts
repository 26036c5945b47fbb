// Every app-wide stylesheet, in cascade order: Ionic's base, the note fonts, the app's theme.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '../assets/fonts';
import './theme.css';
