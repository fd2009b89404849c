import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useMemo } from 'react';
import { FlatList, Keyboard, Pressable, ScrollView, StyleSheet } from 'react-native';

import type { LearnStackParamList } from '../navigation/routes';
import { colors, heightScale } from '../theme';
import { Header } from '../widgets';
import { getTopicList, type ListItemData } from './catalogue';
import { ListEmptyComponent } from './ListEmptyComponent';
import { PagingArrow } from './PagingArrow';
import { SearchBar } from './SearchBar';
import { TopicCard } from './TopicCard';
import { usePagedList } from './usePagedList';
import { useSearchableList } from './useSearchableList';
import { withCatalogue } from './withCatalogue';
import { useLandscape } from '../common/orientation';

type Props = NativeStackScreenProps<LearnStackParamList, 'Topics'>;

export const Topics = withCatalogue(TopicsScreen);

const placeKey = (_item: ListItemData, index: number) => String(index);

const ROW_GAP = heightScale(14);
const CARD_HEIGHT = heightScale(110);

function TopicsScreen({ navigation }: Props) {
  const { shown, onSearch } = useSearchableList(() => getTopicList());
  const landscape = useLandscape();
  const { listRef, endReached, scrollToNext, listProps } = usePagedList<ListItemData>(shown.length, 2);

  const open = useCallback(
    (item: ListItemData) => {
      Keyboard.dismiss();
      navigation.navigate('ExampleQuestions', { topicId: item.id });
    },
    [navigation],
  );

  const renderItem = useCallback(
    ({ item }: { item: ListItemData }) => <TopicCard item={item} onOpen={open} />,
    [open],
  );
  const grid = useMemo(
    () => (
      <FlatList
        ref={listRef}
        style={landscape ? styles.landscapeGrid : styles.grid}
        data={shown}
        // Rows are keyed by place: a search that re-lists the topics redraws the cards whose topic
        // changed instead of building every row after the first change anew.
        keyExtractor={placeKey}
        numColumns={2}
        columnWrapperStyle={styles.row}
        renderItem={renderItem}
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
        // A screen's height above and below the shown rows: a keystroke redraws the cards near
        // the screen, and the rest come as the grid scrolls.
        windowSize={3}
        onStartReachedThreshold={0.6}
        nestedScrollEnabled
        testID="topics-grid"
        {...listProps}
      />
    ),
    [landscape, shown, renderItem, listRef, listProps],
  );

  const body = (
    <>
      <Header onBack={() => Keyboard.dismiss()} menu />
      {/* The bar keeps its presses for itself: in a browser the screen's keyboard-hiding press
          would otherwise blur the field right after the click that focused it. */}
      <Pressable accessible={false} tabIndex={-1} style={styles.bar}>
        <SearchBar onSearch={onSearch} />
      </Pressable>
      {grid}
      {shown.length > 0 ? (
        <PagingArrow endReached={endReached} onPress={scrollToNext} label="Next topics" />
      ) : null}
    </>
  );

  return (
    <Pressable style={styles.screen} onPress={Keyboard.dismiss} accessible={false} tabIndex={-1}>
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
  bar: { cursor: 'auto' },
  grid: { flex: 1 },
  landscapeGrid: { height: heightScale(120) },
  row: { justifyContent: 'space-evenly', marginBottom: ROW_GAP },
});
