// What the browser build gets for react-native-gesture-handler (metro.config.js points it here):
// in a browser the app's only use is the root view, which is a plain view there, and the drawer
// on the web has no gestures. The library itself would add about 230 KB to the first download.
import { View } from 'react-native';

export const GestureHandlerRootView: typeof View = View;
