// Every app-wide stylesheet, in cascade order: Ionic's base, the app's theme. (The note fonts'
// rules load with the font service, see app/appServices.)
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';
