import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useEffect, useRef } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { copyText } from '../common/copyText';
import type { ChatMessage } from '../state/types';
import { colors, textColors, widthScale } from '../theme';
import { FormatBoldAndHeading } from '../widgets/FormatBoldAndHeading';
import { CHAT_STATUS } from './chatState';
import { TypingIndicator } from './TypingIndicator';

export interface ChatViewerProps {
  /** newest first */
  chatinfo: ChatMessage[];
  isTyping: boolean;
  /** a fixed height (landscape); without it the box takes the free height */
  height?: number;
  /** positions, counted from the oldest entry, of the replies the learner stopped */
  stopped?: readonly number[];
  /** the same, of the replies that broke off with a failure */
  failed?: readonly number[];
}

/** The transcript in bubbles, the newest at the bottom, with the typing dots under it. */
export function ChatViewer({ chatinfo, isTyping, height, stopped = [], failed = [] }: ChatViewerProps) {
  const scroll = useRef<ScrollView>(null);
  // The list follows a growing reply while the learner is at its end; scrolled up to read, it stays.
  const following = useRef(true);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    following.current = contentSize.height - (contentOffset.y + layoutMeasurement.height) < 48;
  };

  const count = chatinfo.length;
  // A new message (sent or the start of a reply) brings the list back to its end.
  useEffect(() => {
    following.current = true;
    scroll.current?.scrollToEnd({ animated: false });
  }, [count]);

  const rows = [];
  for (let index = count - 1; index >= 0; index -= 1) {
    const fromOldest = count - 1 - index;
    rows.push(
      <ChatRow
        key={index}
        item={chatinfo[index]}
        index={index}
        count={count}
        stopped={stopped.includes(fromOldest)}
        failed={failed.includes(fromOldest)}
      />,
    );
  }

  return (
    <View style={[styles.box, height === undefined ? styles.fill : { height }]} testID="chat-viewer">
      <ScrollView
        ref={scroll}
        nestedScrollEnabled
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.content}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={() => following.current && scroll.current?.scrollToEnd({ animated: false })}
        accessibilityLabel="Chat transcript"
      >
        {rows}
        {isTyping ? <TypingIndicator /> : null}
      </ScrollView>
    </View>
  );
}

interface RowProps {
  item: ChatMessage;
  /** position in the transcript, 0 the newest */
  index: number;
  count: number;
  /** the learner stopped this reply: what came so far is all there is */
  stopped?: boolean;
  /** this reply broke off with a failure */
  failed?: boolean;
}

/** Redrawn only when its entry, its position or the transcript's length changes. */
export const ChatRow = memo(function ChatRow({
  item,
  index,
  count,
  stopped = false,
  failed = false,
}: RowProps) {
  const oldest = index === count - 1;
  const content = FormatBoldAndHeading(item.message, styles.text);
  if (item.sender) {
    return (
      <View
        style={[styles.row, styles.learnerRow, oldest ? styles.oldest : null]}
        testID={`chat-row-${index}`}
      >
        <View style={[styles.bubble, styles.learner]} testID="learner-bubble">
          {content}
        </View>
      </View>
    );
  }
  const copy = () => void copyText(item.message);
  // a reply cut short says how it ended
  const ending = failed ? 'failed' : stopped ? 'stopped' : null;
  return (
    <View style={[styles.row, styles.replyRow, oldest ? styles.oldest : null]} testID={`chat-row-${index}`}>
      <Pressable onLongPress={copy} style={[styles.bubble, styles.reply]} testID="reply-bubble">
        {content}
        {ending ? (
          <Text style={styles.stopped} testID={`reply-${ending}`}>
            {CHAT_STATUS[ending]}
          </Text>
        ) : null}
      </Pressable>
      <Pressable
        onPress={copy}
        accessibilityRole="button"
        accessibilityLabel="Copy the reply"
        hitSlop={8}
        style={styles.copy}
        testID="copy-reply"
      >
        <Ionicons name="copy-outline" size={20} color={colors.mediumGray} />
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  box: {
    borderWidth: 2,
    borderColor: colors.borderDark,
    borderRadius: 15,
    backgroundColor: colors.chatBackground,
    paddingHorizontal: widthScale(10),
    overflow: 'hidden',
  },
  fill: { flex: 1, minHeight: 0 },
  content: { flexGrow: 1, justifyContent: 'flex-end' },
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 10 },
  learnerRow: { justifyContent: 'flex-end' },
  replyRow: { justifyContent: 'flex-start' },
  oldest: { marginTop: 10 },
  bubble: {
    maxWidth: '80%',
    borderWidth: 2,
    borderRadius: 20,
    padding: widthScale(8),
  },
  learner: { borderColor: colors.orange, backgroundColor: colors.lightOrange, borderBottomRightRadius: 0 },
  reply: { borderColor: colors.border, backgroundColor: colors.lightGray, borderTopLeftRadius: 0 },
  copy: { marginLeft: widthScale(4) },
  stopped: {
    marginTop: 4,
    fontFamily: 'Italic',
    fontSize: widthScale(13),
    color: textColors.Gray,
  },
  text: {
    fontFamily: 'Regular',
    fontSize: widthScale(15),
    color: colors.reddishGray,
    lineHeight: widthScale(21),
  },
});
