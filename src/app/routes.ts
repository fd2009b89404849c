/*
 * Types the parameters of each navigator's screens: the drawer holds the tabs and the sign-in
 * stack, and the tabs hold the learning stack, nested through NavigatorScreenParams; undefined
 * marks a screen that takes none.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

export interface CatalogueEntry {
  _: string;
  $: { preamble: string };
}

export type LearnStackParamList = {
  Topics: undefined;
  Answer: { title: string };
  ExampleQuestions: { topic: string; questions: CatalogueEntry[] };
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

/**
 * Merged into React Navigation's global types, so hooks such as useNavigation check route names
 * without a type argument.
 */
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends DrawerParamList {}
  }
}
