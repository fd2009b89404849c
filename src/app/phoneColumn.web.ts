import { Dimensions, type ScaledSize, type ViewStyle } from 'react-native';

import { colors } from '../theme/colors';
import { COLUMN_WIDTH } from '../theme/column';

// In a wide browser window the app is a centred column as wide as a large phone. Every layout
// rule (sizes, the landscape grid, the drawer's width) reads the window through Dimensions, so
// Dimensions reports the column: a desktop window is a tall phone, not a phone turned sideways.

type Sizes = { window: ScaledSize; screen: ScaledSize };
type Listener = (sizes: Sizes) => void;

const toColumn = (window: ScaledSize): ScaledSize => ({
  ...window,
  width: Math.min(window.width, COLUMN_WIDTH),
});

const get = Dimensions.get.bind(Dimensions);
const add = Dimensions.addEventListener.bind(Dimensions) as (
  type: 'change',
  listener: Listener,
) => {
  remove: () => void;
};
// react-native-web's own Dimensions has this; its useWindowDimensions unsubscribes with it.
const web = Dimensions as unknown as { removeEventListener: (type: 'change', listener: Listener) => void };
const remove = web.removeEventListener.bind(Dimensions);
const wrapped = new WeakMap<Listener, Listener>();

Dimensions.get = (dimension) => (dimension === 'window' ? toColumn(get('window')) : get(dimension));
(Dimensions as unknown as { addEventListener: typeof add }).addEventListener = (type, listener) => {
  const inColumn: Listener = (sizes) => listener({ ...sizes, window: toColumn(sizes.window) });
  wrapped.set(listener, inColumn);
  return add(type, inColumn);
};
web.removeEventListener = (type, listener) => remove(type, wrapped.get(listener) ?? listener);

// The page around the column is tan; a window no wider than the column shows none of it, so a
// phone sees the cream of the page (index.html) until the column is drawn, not a tan flash.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.textContent = `@media (min-width: ${COLUMN_WIDTH + 1}px) { body { background-color: ${colors.tan}; } }`;
  document.head.appendChild(sheet);
}

export const columnStyle: ViewStyle = {
  flex: 1,
  width: '100%',
  maxWidth: COLUMN_WIDTH,
  // The page's root lays its child out in a row: auto margins centre it either way.
  marginHorizontal: 'auto',
  overflow: 'hidden',
  backgroundColor: colors.background,
};
