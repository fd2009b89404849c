import { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';

import { announceStatus } from '../platform/announce';

/**
 * A line only screen readers read: they announce it each time its text changes. Hosts change it at
 * the moments worth telling (a reply starts, a reply is complete), never with each piece of text.
 */
export function StatusLine({ text, testID }: { text: string; testID?: string }) {
  useEffect(() => announceStatus(text), [text]);
  return (
    <Text role="status" accessibilityLiveRegion="polite" style={styles.hidden} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});
