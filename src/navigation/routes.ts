import type { NavigatorScreenParams } from '@react-navigation/native';

export type LearnStackParamList = {
  Topics: undefined;
  /** the question, and the topic it was chosen from when there is one */
  Answer: { title: string; topicId?: string };
  /** the topic's id in the catalogue, which holds its title and questions */
  ExampleQuestions: { topicId: string };
};

export type TabParamList = {
  Learn: NavigatorScreenParams<LearnStackParamList> | undefined;
  AI: undefined;
  Correct: undefined;
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
};

export type DrawerParamList = {
  Tab: NavigatorScreenParams<TabParamList> | undefined;
  Welcome: undefined;
  Profile: undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
