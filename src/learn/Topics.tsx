import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo, useState } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import type { LearnStackParamList } from '../app/routes';
import { colors, heightScale, Icons } from '../theme';
import { Header, Icon } from '../widgets';
import { getTopicEntries, getTopicList, type ListItemData } from './catalogue';
import { ListEmptyComponent } from './ListEmptyComponent';
import { SearchBar } from './SearchBar';
import { searchItems } from './searchItems';
import { TopicCard } from './TopicCard';
import { useLandscape } from './useLandscape';
import { usePagedList } from './usePagedList';

type Props = NativeStackScreenProps<LearnStackParamList, 'Topics'>;

const ROW_GAP = heightScale(14);
const CARD_HEIGHT = heightScale(110);

export function Topics({ navigation }: Props) {
  const [fullList] = useState<ListItemData[]>(() => getTopicList());
  const [shown, setShown] = useState(fullList);
  const landscape = useLandscape();
  const { listRef, endReached, scrollToNext, listProps } = usePagedList<ListItemData>(shown.length, 2);

  const onSearch = useCallback(
    (text: string) => setShown(text === '' ? fullList : searchItems(text, fullList)),
    [fullList],
  );

  const open = useCallback(
    (item: ListItemData) => {
      Keyboard.dismiss();
      const questions = getTopicEntries(item.id) ?? [];
      navigation.navigate('ExampleQuestions', { topic: item.text, questions });
    },
    [navigation],
  );

  const grid = useMemo(
    () => (
      <FlatList
        ref={listRef}
        style={landscape ? styles.landscapeGrid : styles.grid}
        data={shown}
        keyExtractor={(item) => item.id}
        numColumns={2}
        columnWrapperStyle={styles.row}
        renderItem={({ item }) => <TopicCard text={item.text} onPress={() => open(item)} />}
        ListEmptyComponent={ListEmptyComponent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        getItemLayout={(_data, index) => ({
          length: CARD_HEIGHT + ROW_GAP,
          offset: (CARD_HEIGHT + ROW_GAP) * index,
          index,
        })}
        initialNumToRender={10}
        maxToRenderPerBatch={15}
        windowSize={10}
        onStartReachedThreshold={0.6}
        nestedScrollEnabled
        testID="topics-grid"
        {...listProps}
      />
    ),
    [landscape, shown, open, listRef, listProps],
  );

  const body = (
    <>
      <Header onBack={() => Keyboard.dismiss()} menu />
      <SearchBar onSearch={onSearch} />
      {grid}
      {shown.length > 0 ? (
        <View style={styles.arrow}>
          <View style={endReached ? styles.turned : undefined}>
            <Icon name={Icons.DOWN_ARROW} size={22} onPress={scrollToNext} accessibilityLabel="Next topics" />
          </View>
        </View>
      ) : null}
    </>
  );

  return (
    <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false}>
      {landscape ? (
        <ScrollView keyboardShouldPersistTaps="handled" showsVerticalScrollIndicator={false}>
          {body}
        </ScrollView>
      ) : (
        body
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background, cursor: 'auto' },
  grid: { flex: 1 },
  landscapeGrid: { height: heightScale(120) },
  row: { justifyContent: 'space-evenly', marginBottom: ROW_GAP },
  arrow: { alignItems: 'center', paddingVertical: heightScale(8) },
  turned: { transform: [{ rotate: '180deg' }] },
});
