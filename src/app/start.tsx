import type { ComponentType } from 'react';

import App from './App';
import { connectServices } from './connectServices';

/** Wires the services and gives the root view: the splash until the faces are in, then the app. */
export function prepareApp(): ComponentType {
  connectServices();
  return App;
}
