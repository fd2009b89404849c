import { colors } from '../theme/colors';

// One ring for every control the keyboard reaches, drawn just outside it so that it shows on the
// cream as well as on an orange button; a mouse or a finger shows none. (A called function, not an
// import for its effect: the web build's tree shaking drops modules imported only for effects.)
export function installFocusRing(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-ring')) return;
  const sheet = document.createElement('style');
  sheet.id = 'focus-ring';
  sheet.textContent = `
:focus-visible { outline: 2px solid ${colors.reddishGray} !important; outline-offset: 2px; }
[tabindex="-1"]:focus-visible { outline-offset: 4px; }
`;
  document.head.appendChild(sheet);
}
