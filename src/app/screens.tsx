// The screens after Welcome. On a phone they are part of the bundle; in a browser each comes as
// a chunk of its own when it is first shown (screens.web.tsx).
export { Login } from '../accounts/Login';
export { Profile } from '../accounts/Profile';
export { Register } from '../accounts/Register';
export { ChatScreen } from '../chat/ChatScreen';
export { Answer } from '../learn/Answer';
export { ExampleQuestions } from '../learn/ExampleQuestions';
export { Topics } from '../learn/Topics';
export { PhraseCorrection } from '../phrase/PhraseCorrection';
