/*
 * Turns one set of caption templates into the finished wording of a single language edition. The
 * edition's display name comes from the flavor record, is put into each template while the module
 * loads, and the frozen result is shared by all importers. Code that knows its key when it is
 * written reads the shared object directly and has the key checked by the compiler. A key that
 * arrives as a plain string goes through the lookup function instead, which checks it at run time.
 */
import { flavor } from './flavor';

// Every caption and message the views show, by key. "{appName}" is filled in once, below.
const templates = {
  appTitle: 'Sintavo',
  welcomeSubHeading: 'Welcome to Sintavo:\n{appName} Grammar',
  welcomeMessage: 'Your interactive guide to mastering {appName} grammar one example at a time.',
  comprehensiveCoverage: 'Comprehensive Coverage',
  comprehensiveDescription:
    'Explore 100 broad grammatical topics packed with example questions to make learning effective and enjoyable.',
  divedeeperHeading: 'Dive Deeper',
  divedeeperDescription:
    "Involve yourself with our 'Dive Deeper' feature, allowing you to explore an extra 10 follow-up questions for every topic question.",
  aiHeading: 'AI-Powered Learning',
  aiDescription:
    'Get real-time {appName} grammar assistance through our AI chatbot, ready to answer all your questions.',
  phraseHeading: 'Perfect your Phrases',
  phraseDescription:
    'Practice by typing in {appName} phrases and receive corrections along with detailed explanations.',
  getStarted: 'Get Started',
  learn: 'Learn',
  ai: 'AI',
  correct: 'Correct',
  search: 'Search',
  chatInput: 'Please type your message',
  chatScreenTitle: 'AI Grammar Assistant',
  tellMeMore: 'tell me more',
  provideExamples: 'provide examples',
  explain: 'explain in simpler terms',
  DIVEDEEPER: 'DIVE DEEPER',
  close: 'Close',
  phraseCorrection: 'Phrase Correction',
  phraseSubHeading: 'Please enter the {appName} phrase you want to correct',
  phraseInput: 'Please type your phrase',
  correctMyPhrase: 'Correct my phrase',
  correctedPhrase: 'Corrected Phrase:',
  explanation: 'Explanation:',
  speak: 'Please speak...',
  termsConditions: 'Terms and Conditions',
  notLogIn: 'Not logged in?',
  requestLogin: 'Please log in to continue.',
  cancel: 'Cancel',
  permission: 'Permission',
  grantPermission: 'Please grant Microphone Permission.',
  audioPermission: 'Audio Permission',
  permissionMessage: 'This app needs access to your microphone to record audio.',
  allow: 'Allow',
  aiChat: 'AI Chat',
  aiRefreshMessage: 'Are you sure you want to clear the current chat context and start fresh?',
  ok: 'Ok',
  loginHeading: 'Log in to Sintavo',
  username: 'Username',
  enterUsername: 'Please enter your username',
  password: 'Password',
  enterPassword: 'Please enter your password',
  forgotPassword: 'Forgot password',
  login: 'Log in',
  newToSintavo: 'New to Sintavo?',
  register: 'Register',
  continueGuest: 'Continue as a Guest',
  contactSupport: 'Contact support',
  privacyPolicy: 'Privacy policy',
  failLogIn: 'Failed logging in.',
  'invalid-credential': 'Oops! That email or password doesn’t match. Please try again.',
  signupOrLogin: 'Sign up / Log in',
  signup: 'Sign up',
  alreadyAccount: 'Already have an account?',
  weakPassError: 'Registration failed due to weak password.',
  alreayUsedEmail: 'Email is already in use.',
  badEmail: 'The email address is badly formatted.',
  registrationFailed: 'Registration failed.',
  changePassword: 'Change password',
  currentPassword: 'Current password',
  enterCurPassword: 'Please enter the current password',
  newPassword: 'New password',
  enterNewPassword: 'Please enter the new password',
  conPassword: 'Please confirm the new password',
  deleteMyAccount: 'Delete My Account',
  deleteAccount: 'Delete Account',
  deleteWarning: 'Are you sure you want to delete your account? This action cannot be undone.',
  email: 'Email',
  joined: 'Joined',
  appActivity: 'App Activity',
  resetPassword: 'Reset Password',
  enterEmail: 'Please enter your Email',
  failedToReset: 'Failed to reset password.',
  receiveEmail: 'You will receive a password reset email if an associated account exists.',
  welcome: 'Welcome',
  logout: 'Log out',
  emailRequired: 'Email is required.',
  enterValidEmail: 'Please enter a valid Email address.',
  passwordRequired: 'Password is required.',
  sintavoSupport: 'Sintavo Support',
  describeProblem: 'Please describe the problem.',
  mailNotSent: 'Could not send mail. Please send a mail to',
  error: 'Error',
  passwordUpdated: 'Password updated successfully',
  authenticationError: 'Authentication error',
  noResultFound: 'No matching results found.',
  networkRequestFailed:
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  copySuccess: 'Text copied to the clipboard!',
} as const;

/**
 * Derived from the templates, so a caption added or removed there changes this union too, and
 * typed uses of a removed key stop compiling. Quoted keys such as 'invalid-credential' belong to
 * it as well.
 */
export type TextKey = keyof typeof templates;

/**
 * Takes the name as an argument instead of reading the flavor, so a catalogue for another name can
 * be built beside the shared one. The templates stay untouched and each call gives a new object.
 */
export function buildTexts(appName: string): Record<TextKey, string> {
  // The cast claims keys that are not there yet; it becomes true only once the loop below has run
  // over every template.
  const built = {} as Record<TextKey, string>;
  for (const key of Object.keys(templates) as TextKey[]) {
    // Splitting and joining fills every placeholder in a template and inserts the name literally,
    // where replace() with a string would change only the first and treat "$&" in a name
    // specially. With "Dutch", '{appName} Grammar' splits into '' and ' Grammar' and joins to
    // 'Dutch Grammar'; 'Learn' has no placeholder, stays one piece and comes back unchanged.
    built[key] = templates[key].split('{appName}').join(appName);
  }
  // The values are strings, so this shallow freeze covers the whole catalogue. The declared return
  // type is not read-only, so the compiler would let an assignment pass; at run time it throws in
  // module code.
  return Object.freeze(built);
}

/**
 * Runs at import time, so it has to stay below the templates constant, which cannot be read before
 * its own line has run.
 */
export const texts = buildTexts(flavor.appName);

/** Looks a key up that is only known at run time; a key the catalogue lacks gives the empty text. */
export function lookupText(key: string): string {
  // Only own keys count: a plain index with 'toString' or 'constructor' would find the inherited
  // function and return it as if it were text.
  return Object.prototype.hasOwnProperty.call(texts, key) ? texts[key as TextKey] : '';
}
