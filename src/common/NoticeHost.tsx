import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

import { colors, widthScale } from '../theme';
import type { NoticeCardProps, NoticeKind } from './notices';

type Glyph = ComponentProps<typeof Ionicons>['name'];

const looks: Record<NoticeKind, { accent: string; glyph: Glyph }> = {
  error: { accent: colors.red, glyph: 'alert-circle' },
  success: { accent: colors.parisGreen, glyph: 'checkmark-circle' },
  warning: { accent: colors.orange, glyph: 'warning' },
};

// Failure notices carry JSON; past this many lines the rest is in the log.
const MAX_LINES = 8;

interface NoticeCardViewProps {
  kind: NoticeKind;
  text: string;
  centered: boolean;
  onPress: () => void;
  /** false once the notice has gone: the card stays drawn off screen, out of reach */
  visible?: boolean;
}

export function NoticeCard({ kind, text, centered, onPress, visible = true }: NoticeCardViewProps) {
  const [height, setHeight] = useState<number | null>(null);
  const { accent, glyph } = looks[kind];
  // Until a centred card knows its height it stays invisible, so it never shows off-centre.
  const placement = centered
    ? { transform: [{ translateY: -(height ?? 0) / 2 }], opacity: height === null ? 0 : 1 }
    : null;
  return (
    <Pressable
      testID={`notice-${kind}`}
      onPress={onPress}
      // Measured always: on the web a view is watched for layout only if it had a handler at mount.
      onLayout={(event) => setHeight(event.nativeEvent.layout.height)}
      accessibilityRole={visible ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      accessibilityLabel={text}
      aria-hidden={!visible}
      tabIndex={visible ? 0 : -1}
      style={[styles.card, { borderLeftColor: accent }, placement]}
    >
      <Ionicons name={glyph} size={widthScale(22)} color={accent} style={styles.glyph} />
      <View style={styles.body}>
        <Text style={styles.text} numberOfLines={MAX_LINES}>
          {text}
        </Text>
      </View>
    </Pressable>
  );
}

function noticeOf(kind: NoticeKind) {
  function renderNotice({ text1, props, hide, isVisible }: ToastConfigParams<NoticeCardProps | undefined>) {
    return (
      <NoticeCard
        kind={kind}
        text={text1 ?? ''}
        centered={!!props?.centered}
        onPress={() => hide()}
        visible={isVisible}
      />
    );
  }
  return renderNotice;
}

export const noticeConfig: ToastConfig = {
  error: noticeOf('error'),
  success: noticeOf('success'),
  warning: noticeOf('warning'),
};

/** Draws the notices of `showNotice`; mount it once, above everything else. */
export function NoticeHost() {
  return <Toast config={noticeConfig} />;
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    width: '90%',
    maxWidth: 480,
    minHeight: 56,
    paddingVertical: 12,
    paddingLeft: 14,
    paddingRight: 18,
    borderRadius: 12,
    borderLeftWidth: 6,
    backgroundColor: colors.white,
    ...Platform.select({
      web: { boxShadow: '0px 4px 14px rgba(64, 64, 64, 0.18)' },
      default: {
        shadowColor: colors.black,
        shadowOffset: { width: 0, height: 4 },
        shadowOpacity: 0.15,
        shadowRadius: 10,
      },
    }),
    elevation: 4,
  },
  glyph: { marginRight: 12 },
  body: { flex: 1 },
  text: {
    fontFamily: 'Semi-Bold',
    fontSize: widthScale(15),
    lineHeight: widthScale(21),
    color: colors.reddishGray,
  },
});
