/*
 * Holds the wording of the chat's guide as plain data, an ordered list of sections with a header
 * and a body each. The app's name is read from `flavor` while the module loads, so the finished
 * strings do not follow a later change of it.
 */
import { flavor } from '../texts';

/**
 * Both bodies are optional and the type allows neither or both, so code that draws a section has
 * to test each one. In the list below the first and last sections carry a paragraph and the six
 * between them carry lines.
 */
export interface GuideSection {
  header: string;
  /** one paragraph */
  paragraph?: string;
  /** lines shown each after a bullet */
  lines?: string[];
}

/**
 * The wording describes behaviour that lives elsewhere, and nothing ties the two together, so a
 * change there has to be repeated here by hand. For example, the line on tapping a suggestion
 * matches the reducer's `suggest` action, which fills the input and sends nothing. `readonly`
 * guards the list itself, not the fields of its sections.
 */
export const guideSections: readonly GuideSection[] = [
  {
    header: 'AI Assistant Feature Guide',
    paragraph: `Welcome to the AI Grammar Assistant! It is here to answer your questions about ${flavor.appName} grammar, explain the rules in plain words and help you practise whenever you like.`,
  },
  {
    header: 'Interacting with the AI Assistant:',
    lines: [
      'Type your question into the chat input at the bottom of the screen, or tap the microphone and speak it.',
      'Write the way you would talk to a teacher: the assistant understands natural language.',
      'Its replies are informative and keep the context of everything said so far in the conversation.',
      'Ask follow-up questions whenever you would like more detail or another example.',
      'Use the suggestions beneath the input, such as "tell me more" or "provide examples".',
      'Tapping a suggestion puts its words into your message, so you can send it as it is or add to it first.',
    ],
  },
  {
    header: 'Enhancing Your Experience:',
    lines: [
      'Ask clear and specific questions, for example about one verb, one tense or one sentence.',
      'This helps the assistant give you the answer you are looking for.',
      'Ask follow-up questions to go deeper into a topic step by step.',
      'The assistant keeps the context within a conversation, so you can simply refer to what it said before.',
    ],
  },
  {
    header: 'Additional Features:',
    lines: [
      'The "Reload" icon in the top-right corner starts a new conversation and clears the history of the current one.',
    ],
  },
  {
    header: 'Troubleshooting:',
    lines: [
      'If the assistant misunderstands you, try rephrasing your question or adding a little more context.',
      'If something does not work as it should, please report the problem to our support team from the menu.',
    ],
  },
  {
    header: 'Privacy and Security:',
    lines: [
      'The assistant handles your information securely and processes only what it needs to answer your questions.',
    ],
  },
  {
    header: 'Feedback:',
    lines: [
      'We welcome your feedback on the assistant and on your experience with it.',
      'Suggestions for improvements and ideas for new features are always welcome too.',
    ],
  },
  {
    header: 'Thank you for using our AI Assistant feature!',
    paragraph: `We hope it makes learning ${flavor.appName} grammar easier and more enjoyable for you. Happy learning!`,
  },
];
