/*
 * Lists the example questions of one topic, with a search field and an arrow that steps through
 * the rows, and opens the answer to a tapped question. The topic id in the route picks the topic
 * from the catalogue, questionItems turns its entries into rows, and the search decides which of
 * them are shown. The number of shown rows feeds usePagedList, whose results drive both the list
 * and the arrow.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { FlatList, Keyboard, ScrollView, StyleSheet, View } from 'react-native';

import type { LearnStackParamList } from '../navigation/routes';
import { checkNetworkConnection, useLandscape } from '../common';
import { colors, heightScale, widthScale } from '../theme';
import { Header, TopicHeader } from '../widgets';
import { getTopic, type ListItemData } from './catalogue';
import { ListEmptyComponent } from './ListEmptyComponent';
import { ListItem } from './ListItem';
import { PagingArrow } from './PagingArrow';
import { SearchBar } from './SearchBar';
import { usePagedList } from './usePagedList';
import { useSearchableList } from './useSearchableList';
import { withCatalogue } from './withCatalogue';

type Props = NativeStackScreenProps<LearnStackParamList, 'ExampleQuestions'>;

export const ExampleQuestions = withCatalogue(ExampleQuestionsScreen);

/** The topic's questions: every entry but the first, which is the invitation to chat. */
export function questionItems(questions: { _: string }[] | undefined): ListItemData[] {
  // Ids count from 1 because the index restarts after the slice: entries [invitation, A, B] give A
  // the id "1" and B the id "2". Missing entries, or the invitation alone, give an empty list.
  return (questions ?? []).slice(1).map((entry, index) => ({ id: String(index + 1), text: entry._ }));
}

function ExampleQuestionsScreen({ navigation, route }: Props) {
  const topicId = route.params?.topicId;
  const topic = getTopic(topicId);
  // This runs even when the topic is unknown, since hooks can't be skipped; the optional chaining
  // then yields no rows until the effect below has navigated away.
  const { shown, onSearch } = useSearchableList(() => questionItems(topic?.entries));
  const landscape = useLandscape();
  // The 1 is the number of items in a row; the two-column topics grid passes 2.
  const { listRef, endReached, scrollToNext, listProps } = usePagedList<ListItemData>(shown.length, 1);

  // An address may name a topic the catalogue does not hold: back to the topics.
  useEffect(() => {
    if (!topic) navigation.navigate('Topics');
  }, [topic, navigation]);

  const handleOnPress = async (item: ListItemData) => {
    if (!(await checkNetworkConnection(true))) return;
    // The question's text becomes the answer's title, and the topic id travels with it.
    navigation.navigate('Answer', { title: item.text, topicId });
  };

  // Both layouts share this body. listProps is spread last on the list, so its props win over
  // those of the same name written before it.
  const body = (
    <>
      <Header isDivider menu onBack={() => navigation.goBack()} />
      <TopicHeader text={topic?.title ?? ''} size={widthScale(20)} />
      <SearchBar onSearch={onSearch} />
      <FlatList
        ref={listRef}
        style={landscape ? styles.landscapeList : styles.list}
        data={shown}
        keyExtractor={(item) => item.id}
        renderItem={({ item }) => (
          <ListItem text={item.text} onPress={() => handleOnPress(item)} textStyle={styles.questionText} />
        )}
        ItemSeparatorComponent={Separator}
        ListEmptyComponent={ListEmptyComponent}
        showsVerticalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        nestedScrollEnabled
        onTouchStart={() => Keyboard.dismiss()}
        testID="questions-list"
        {...listProps}
      />
      {shown.length > 0 ? (
        <PagingArrow endReached={endReached} onPress={scrollToNext} label="Next questions" />
      ) : null}
    </>
  );

  // In landscape the whole page scrolls and the list is a short box; in portrait the list fills the rest.
  return landscape ? (
    <ScrollView
      style={styles.screen}
      keyboardShouldPersistTaps="handled"
      showsVerticalScrollIndicator={false}
    >
      {body}
    </ScrollView>
  ) : (
    <View style={styles.screen}>{body}</View>
  );
}

function Separator() {
  return <View style={{ height: heightScale(8) }} />;
}

/**
 * Inside the landscape ScrollView there is no bounded height for flex: 1 to fill, so the list gets
 * a fixed one there.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  list: { flex: 1 },
  landscapeList: { height: heightScale(110) },
  questionText: { textAlign: 'left' },
});
