import { registerRootComponent } from 'expo';

// First: in a browser it sets the window size every layout reads (a phone-width column).
import './src/app/phoneColumn';
import App from './src/app/App';
import { connectServices } from './src/app/connectServices';

connectServices();
registerRootComponent(App);
