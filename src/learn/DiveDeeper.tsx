/*
 * Shows follow-up questions in a modal panel and hands the tapped one back to its parent. The
 * parent owns both the list and the open state, so nothing is kept here. A tap on a row runs
 * choose, which checks the network, passes the question's text to onPress and then closes the
 * panel through setVisibility. The Close button and the system's close request call
 * setVisibility(false) alone, so no question is asked.
 */
import { ScrollView, StyleSheet, View } from 'react-native';

import { checkNetworkConnection } from '../common';
import { texts } from '../texts';
import { colors, heightScale, widthScale } from '../theme';
import { Button, DialogModal, TopicHeader } from '../widgets';
import type { FollowUp } from './answer/diveDeeper';
import { ListItem } from './ListItem';

export interface DiveDeeperProps {
  visibility: boolean;
  setVisibility: (visible: boolean) => void;
  /**
   * Shown in the order given. The ids serve as row keys and in the test ids, so they must be
   * unique within the list.
   */
  list: FollowUp[];
  onPress: (text: string) => void;
}

/** The follow-up questions of the current answer; choosing one asks it next. */
export function DiveDeeper({ visibility, setVisibility, list, onPress }: DiveDeeperProps) {
  const choose = async (text: string) => {
    // When the check fails, neither callback runs: the panel stays open with its list, and the
    // same row can be tapped again.
    if (!(await checkNetworkConnection(true))) return;
    onPress(text);
    setVisibility(false);
  };

  return (
    <DialogModal
      visible={visibility}
      transparent
      animationType="fade"
      onRequestClose={() => setVisibility(false)}
      accessibilityLabel={texts.DIVEDEEPER}
    >
      <View style={styles.backdrop} accessibilityViewIsModal>
        <View style={styles.panel} testID="dive-deeper">
          <TopicHeader text={`${texts.DIVEDEEPER}:`} />
          <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
            {list.map((followUp, index) => (
              <ListItem
                key={followUp.id}
                text={followUp.text}
                onPress={() => choose(followUp.text)}
                style={[styles.item, index === list.length - 1 ? styles.last : null]}
                testID={`follow-up-${followUp.id}`}
              />
            ))}
          </ScrollView>
          <View style={styles.close}>
            <Button text={texts.close} buttonTypes="semiSmall" onPress={() => setVisibility(false)} />
          </View>
        </View>
      </View>
    </DialogModal>
  );
}

/**
 * maxHeight caps the panel, so a long list scrolls inside it. The last row's margin of 15 replaces
 * the 5 from item because it comes later in the style array.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: colors.modalBackground,
    justifyContent: 'center',
    padding: widthScale(16),
  },
  panel: {
    maxHeight: '85%',
    backgroundColor: colors.background,
    borderRadius: 18,
    paddingTop: heightScale(16),
    paddingBottom: heightScale(12),
  },
  list: { marginTop: heightScale(10) },
  listContent: { paddingBottom: heightScale(4) },
  item: {
    backgroundColor: colors.lightOrange,
    marginBottom: heightScale(5),
    marginHorizontal: widthScale(12),
  },
  last: { marginBottom: heightScale(15) },
  close: { alignItems: 'center' },
});
