/*
 * Lays out the chat and connects its parts to the one object that useChat returns. The transcript,
 * the input, the suggestions and the guide read their values from it and report back through its
 * functions, so they never call each other. The status line is derived from the same object on
 * each render. The window's shape decides whether the whole page scrolls or just the transcript.
 */
import { useNavigation } from '@react-navigation/native';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, Icons, textColors, widthScale } from '../theme';
import { Header, Icon, StatusLine, TopicHeader } from '../widgets';
import { AIAssistantGuide, GUIDE_LABEL } from './AIAssistantGuide';
import { ChatInput } from './ChatInput';
import { chatStatus } from './chatState';
import { ChatViewer } from './ChatViewer';
import { SuggestionText } from './SuggestionText';
import { useChat } from './useChat';

/** The "AI" tab: a conversation about the grammar with the content service's assistant. */
export function ChatScreen() {
  const navigation = useNavigation();
  const chat = useChat();
  // The hook renders the screen again when the window turns or is resized, so the layout follows.
  const { width, height } = useWindowDimensions();
  // An 800 by 400 window is landscape; a square one, 600 by 600, counts as portrait.
  const landscape = height < width;
  // Told to screen readers as it changes: a reply begins, has come in full, was stopped or failed.
  const status = chatStatus(chat);

  // With no screen to return to, only the keyboard closes; the check avoids sending a back action
  // that no navigator would handle.
  const goBack = () => {
    Keyboard.dismiss();
    if (navigation.canGoBack()) navigation.goBack();
  };

  // In landscape the transcript gets a fixed height and the page scrolls around it; in portrait it
  // gets none and fills what the other parts leave. With "handled", a tap on a button while the
  // keyboard is up reaches the button instead of just closing the keyboard. The reload icon does
  // nothing on an empty transcript. The status line and the guide stand outside the ScrollView, so
  // they don't move with it.
  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.screen}
        contentContainerStyle={landscape ? styles.content : styles.fitted}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        <Header isDivider menu onBack={goBack} />
        <View style={styles.titleRow}>
          <Pressable
            onPress={chat.showGuide}
            accessibilityRole="button"
            accessibilityLabel={GUIDE_LABEL}
            hitSlop={8}
            style={styles.info}
            testID="chat-info"
          >
            <Text style={styles.infoText}>i</Text>
          </Pressable>
          <View style={styles.title}>
            <TopicHeader text={texts.chatScreenTitle} size={20} />
          </View>
          <Icon
            name={Icons.RELOAD}
            size={22}
            onPress={() => chat.chatinfo.length > 0 && chat.clearAll()}
            accessibilityLabel="Clear the chat"
            testID="chat-reload"
          />
        </View>
        <View style={[styles.viewer, landscape ? null : styles.fill]}>
          <ChatViewer
            chatinfo={chat.chatinfo}
            isTyping={chat.isTyping}
            stopped={chat.stopped}
            failed={chat.failed}
            height={landscape ? heightScale(200) : undefined}
          />
        </View>
        <View style={styles.inputArea}>
          <ChatInput
            value={chat.value}
            onChangeText={chat.setValue}
            loader={chat.loader}
            canStop={chat.loader || chat.isTyping}
            onSend={(text) => void chat.sendMsg(text)}
            onStop={chat.stop}
          />
          <SuggestionText
            suggestions={chat.suggestions}
            chosen={chat.chosen}
            onChoose={chat.insertSuggestion}
          />
        </View>
      </ScrollView>
      <StatusLine text={status} testID="chat-status" />
      <AIAssistantGuide visible={chat.isVisible} onClose={chat.hideGuide} />
    </View>
  );
}

/**
 * Width and height of the round "i" button; half of it, 11, is the radius that makes the square a
 * circle.
 */
const INFO = 22;

/**
 * In landscape flexGrow lets the content grow taller than the window, which is what makes the page
 * scroll. In portrait minHeight 0 lets the transcript's box shrink below the height of its
 * messages, so a long chat can't push the input off the screen.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1, paddingBottom: heightScale(8) },
  // In portrait the content is exactly the screen's height and the transcript scrolls inside it.
  fitted: { flex: 1, paddingBottom: heightScale(8) },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: widthScale(16),
    marginBottom: heightScale(10),
  },
  info: {
    width: INFO,
    height: INFO,
    borderRadius: INFO / 2,
    borderWidth: 1.5,
    borderColor: colors.brown,
    alignItems: 'center',
    justifyContent: 'center',
  },
  infoText: { fontFamily: 'Bold', fontSize: 14, color: textColors.brown, lineHeight: 16 },
  title: { flex: 1 },
  viewer: { marginHorizontal: widthScale(12) },
  fill: { flex: 1, minHeight: 0 },
  inputArea: {
    minHeight: heightScale(80),
    justifyContent: 'center',
    marginHorizontal: widthScale(12),
    marginTop: heightScale(8),
  },
});
