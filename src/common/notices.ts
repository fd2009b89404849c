import { Dimensions } from 'react-native';
import Toast from 'react-native-toast-message';

export type NoticeKind = 'error' | 'success' | 'warning';
export type NoticePosition = 'bottom' | 'center' | 'top';
export type NoticeDuration = 'short' | 'long';

export const NOTICE_DURATION_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };

/** Distance of an edge notice from the top or bottom of the screen. */
export const NOTICE_EDGE_OFFSET = 60;

export interface Notice {
  kind: NoticeKind;
  text: string;
  position?: NoticePosition;
  duration?: NoticeDuration;
}

/** What each notice hands the card that draws it. */
export interface NoticeCardProps {
  centered: boolean;
}

/** Every transient notice of the app goes through here; `NoticeHost` draws them. */
export function showNotice({ kind, text, position = 'bottom', duration = 'long' }: Notice): void {
  const centered = position === 'center';
  const props: NoticeCardProps = { centered };
  Toast.show({
    type: kind,
    text1: text,
    position: position === 'bottom' ? 'bottom' : 'top',
    // A centred card hangs from the middle of the window and lifts itself by half its height.
    topOffset: centered ? Math.round(Dimensions.get('window').height / 2) : NOTICE_EDGE_OFFSET,
    bottomOffset: NOTICE_EDGE_OFFSET,
    visibilityTime: NOTICE_DURATION_MS[duration],
    props,
  });
}

// A failed request's address carries the learner's identity token; a notice shows it to anyone
// looking at the screen, and a support mail sends it away.
const TOKEN_IN_ADDRESS = /([?&]token=)[^&"\s\\]+/g;

/**
 * A failure as JSON; an Error keeps its name, message and own fields (codes and the like). An
 * identity token in an address it names is left out.
 */
export function failureJson(failure: unknown): string {
  const value =
    failure instanceof Error ? { ...failure, name: failure.name, message: failure.message } : failure;
  let json: string;
  try {
    json = JSON.stringify(value) ?? String(failure);
  } catch {
    json = String(failure);
  }
  return json.replace(TOKEN_IN_ADDRESS, '$1[hidden]');
}

/** The error notice of a failed operation: its fixed prefix, then the failure as JSON. */
export function showFailure(prefix: string, failure: unknown): void {
  showNotice({ kind: 'error', text: `${prefix}${failureJson(failure)}` });
}
