import Toast from 'react-native-toast-message';

export type NoticeKind = 'error' | 'success' | 'warning';
export type NoticePosition = 'bottom' | 'center' | 'top';
export type NoticeDuration = 'short' | 'long';

export const NOTICE_DURATION_MS: Record<NoticeDuration, number> = { short: 2000, long: 3500 };

export interface Notice {
  kind: NoticeKind;
  text: string;
  position?: NoticePosition;
  duration?: NoticeDuration;
}

/** Every transient notice of the app goes through here. */
export function showNotice({ kind, text, position = 'bottom', duration = 'long' }: Notice): void {
  Toast.show({
    type: kind,
    text1: text,
    position: position === 'center' ? 'top' : position,
    topOffset: position === 'center' ? undefined : 60,
    visibilityTime: NOTICE_DURATION_MS[duration],
    props: { centered: position === 'center' },
  });
}
