/*
 * Draws a modal card of titled sections over a dimmed backdrop, with a close button in its corner.
 * It holds no state: the parent decides through visible whether it shows and takes it down when
 * onClose is called. The text comes from guideSections, in array order.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { texts } from '../texts';
import { colors, heightScale, widthScale } from '../theme';
import { DialogModal } from '../widgets';
import { guideSections } from './guideSections';

/**
 * Names the dialog and its scroll area here, and the button in ChatScreen that opens it, so a
 * screen reader announces the same words on both sides.
 */
export const GUIDE_LABEL = 'How the assistant works';

export interface AIAssistantGuideProps {
  /**
   * Pressing "X" changes nothing by itself; the guide stays up until the parent passes false here.
   */
  visible: boolean;
  onClose: () => void;
}

/** The guide to the chat; only its "X" closes it. */
export function AIAssistantGuide({ visible, onClose }: AIAssistantGuideProps) {
  // The empty onRequestClose drops close requests that come from the dialog itself. The close
  // button sits outside the ScrollView, so it stays put while the text scrolls. Headers serve as
  // keys and must differ between sections, as must the lines within one section; paragraph and
  // lines may each be absent.
  return (
    <DialogModal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={() => undefined}
      accessibilityLabel={GUIDE_LABEL}
    >
      <View style={styles.backdrop} accessibilityViewIsModal testID="chat-guide">
        <View style={styles.card}>
          <Pressable
            onPress={onClose}
            accessibilityRole="button"
            accessibilityLabel={texts.close}
            hitSlop={10}
            style={styles.close}
            testID="chat-guide-close"
          >
            <Text style={styles.closeText}>X</Text>
          </Pressable>
          {/* Focusable, so that a keyboard can scroll the guide. */}
          <ScrollView contentContainerStyle={styles.content} focusable accessibilityLabel={GUIDE_LABEL}>
            {guideSections.map((section) => (
              <View key={section.header} style={styles.section}>
                <Text style={styles.header} accessibilityRole="header">
                  {section.header}
                </Text>
                {section.paragraph ? <Text style={styles.body}>{section.paragraph}</Text> : null}
                {section.lines?.map((line) => (
                  <Text key={line} style={styles.body}>
                    {`• ${line}`}
                  </Text>
                ))}
              </View>
            ))}
          </ScrollView>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * A short guide gives a short card; past 85% of the height the ScrollView takes over. The card's
 * top padding leaves a band for the absolutely placed "X", and zIndex keeps that above the
 * ScrollView, which is drawn after it.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.5)',
  },
  card: {
    width: '80%',
    maxHeight: '85%',
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingTop: heightScale(28),
    paddingHorizontal: widthScale(16),
    paddingBottom: heightScale(12),
  },
  close: { position: 'absolute', top: heightScale(8), right: widthScale(12), zIndex: 1 },
  closeText: { fontFamily: 'Bold', fontSize: 18, color: colors.reddishGray },
  content: { paddingBottom: heightScale(8) },
  section: { marginBottom: heightScale(12) },
  header: { fontFamily: 'Extra-Bold', fontSize: widthScale(16), color: colors.reddishGray, marginBottom: 4 },
  body: {
    fontFamily: 'Regular',
    fontSize: widthScale(14),
    color: colors.reddishGray,
    lineHeight: widthScale(20),
  },
});
