import { registerRootComponent } from 'expo';

// First: in a browser it sets the window size every layout reads (a phone-width column).
import './src/app/phoneColumn';
import { prepareApp } from './src/app/start';

registerRootComponent(prepareApp());
