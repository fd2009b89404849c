import { colors } from '../theme/colors';

// One ring for every control the keyboard reaches, drawn just outside it so that it shows on the
// cream as well as on an orange button; a mouse or a finger shows none.
if (typeof document !== 'undefined') {
  const sheet = document.createElement('style');
  sheet.id = 'focus-ring';
  sheet.textContent = `
:focus-visible { outline: 2px solid ${colors.reddishGray} !important; outline-offset: 2px; }
[tabindex="-1"]:focus-visible { outline-offset: 4px; }
`;
  document.head.appendChild(sheet);
}
