/*
 * Renders the transcript view alone and checks the order of bubbles, the typing dots, the stopped
 * marks and how much is redrawn. Transcripts are given newest first and drawn oldest first, while
 * stopped replies are numbered from the oldest. To see redraws, the text formatter is wrapped so
 * that it notes each text it is given and then does its real work.
 */
import { render, screen, within } from '@testing-library/react-native';

import type { ChatMessage } from '../../state/types';
import { ChatViewer } from '../ChatViewer';
import { withPiece } from '../chatState';

// Which bubbles were drawn: every row formats its text when (and only when) it renders.
const mockFormatted: string[] = [];
// The rest of the module stays real, and the wrapper returns the real result, so the bubbles look
// as usual while the texts are being noted.
jest.mock('../../widgets/FormatBoldAndHeading', () => {
  const actual = jest.requireActual('../../widgets/FormatBoldAndHeading');
  return {
    ...actual,
    FormatBoldAndHeading: (text: string, style?: unknown) => {
      mockFormatted.push(text);
      return actual.FormatBoldAndHeading(text, style);
    },
  };
});

const transcript: ChatMessage[] = [
  { sender: false, message: 'Resposta três' },
  { sender: true, message: 'Pergunta três' },
  { sender: false, message: 'Resposta dois' },
  { sender: true, message: 'Pergunta dois' },
  { sender: true, message: 'Pergunta um' },
];

beforeEach(() => (mockFormatted.length = 0));

describe('ChatViewer', () => {
  it('draws the oldest at the top and the newest at the bottom, the dots under it', () => {
    render(<ChatViewer chatinfo={transcript} isTyping />);
    const order = screen.getAllByText(/^(Pergunta|Resposta)/).map((node) => node.props.children);
    expect(order).toEqual([...transcript].reverse().map((m) => m.message));
    expect(screen.getAllByTestId('learner-bubble')).toHaveLength(3);
    expect(screen.getAllByTestId('copy-reply')).toHaveLength(2);
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
  });

  it('an empty transcript shows only the box, and the dots while a reply is awaited', () => {
    const { rerender } = render(<ChatViewer chatinfo={[]} isTyping={false} />);
    expect(screen.queryAllByTestId(/^chat-row-/)).toHaveLength(0);
    expect(screen.queryByTestId('typing-indicator')).toBeNull();
    rerender(<ChatViewer chatinfo={[]} isTyping />);
    expect(screen.getByTestId('typing-indicator')).toBeTruthy();
  });

  // Five entries put position 2 from the oldest and index 2 from the newest on the same reply, so
  // the first render can't tell the two apart. With two more entries on top, index 2 would be
  // "Resposta três", while position 2 is still "Resposta dois".
  it('marks the replies the learner stopped, and the mark stays with its reply as the transcript grows', () => {
    // Counted from the oldest: "Resposta dois" is the third entry.
    const { rerender } = render(<ChatViewer chatinfo={transcript} isTyping={false} stopped={[2]} />);
    const marked = () =>
      screen
        .queryAllByTestId('reply-bubble')
        .filter((bubble) => within(bubble).queryByTestId('reply-stopped'))
        .map((bubble) => within(bubble).getByText(/^Resposta/).props.children);
    expect(marked()).toEqual(['Resposta dois']);
    expect(screen.getByTestId('reply-stopped')).toHaveTextContent('Reply stopped');
    rerender(
      <ChatViewer
        chatinfo={[
          { sender: false, message: 'Resposta quatro' },
          { sender: true, message: 'Pergunta quatro' },
          ...transcript,
        ]}
        isTyping={false}
        stopped={[2]}
      />,
    );
    expect(marked()).toEqual(['Resposta dois']);
  });

  // The first render's texts are dropped before counting. Each piece then adds a single text to
  // the list, the newest bubble's, which shows that the other four rows were skipped. A new
  // message shifts every row's place from the newest, so all six are drawn again.
  it('a streamed piece redraws the newest bubble only; a new message redraws every row', () => {
    let chatinfo = transcript;
    const { rerender } = render(<ChatViewer chatinfo={chatinfo} isTyping={false} />);
    mockFormatted.length = 0;
    for (const piece of [' e', ' mais', ' um pouco']) {
      chatinfo = withPiece(chatinfo, piece);
      rerender(<ChatViewer chatinfo={chatinfo} isTyping={false} />);
    }
    expect(mockFormatted).toEqual([
      'Resposta três e',
      'Resposta três e mais',
      'Resposta três e mais um pouco',
    ]);

    mockFormatted.length = 0;
    rerender(<ChatViewer chatinfo={[{ sender: true, message: 'Nova' }, ...chatinfo]} isTyping={false} />);
    expect(mockFormatted).toHaveLength(chatinfo.length + 1);
  });
});
