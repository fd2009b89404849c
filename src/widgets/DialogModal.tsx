import type { ComponentProps } from 'react';
import { Modal, View } from 'react-native';

import { dialogColumnStyle } from './dialogColumn';

/** The platform's modal, its content inside the app's column. */
export function DialogModal({ children, ...props }: ComponentProps<typeof Modal>) {
  return (
    <Modal {...props}>
      <View style={dialogColumnStyle}>{children}</View>
    </Modal>
  );
}
