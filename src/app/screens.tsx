// The screens after Welcome. In a browser they come with the rest of the app, in the chunk that
// follows the first screen (start.web.tsx): a chunk per screen would share most of its code with
// that one, and the export puts code shared between chunks into the first download.
export { Login } from '../accounts/Login';
export { Profile } from '../accounts/Profile';
export { Register } from '../accounts/Register';
export { ChatScreen } from '../chat/ChatScreen';
export { Answer } from '../learn/Answer';
export { ExampleQuestions } from '../learn/ExampleQuestions';
export { Topics } from '../learn/Topics';
export { PhraseCorrection } from '../phrase/PhraseCorrection';
