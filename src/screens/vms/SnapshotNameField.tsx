// The snapshot dialog's name field, with a menu of the snapshots this app created on the host.
import { useMemo } from 'react';
import { View } from 'react-native';

import { snapshotsOf } from '@/core/snapshots';
import { AppTextField, type AppTextFieldProps } from '@/screens/components';
import { useFieldMenu } from '@/screens/kit';

const CREATED_HERE = '本机创建的快照';

/**
 * The button and the menu are built here, so a `right` passed by the caller is overridden. A
 * picked name goes through the same onChangeText as typing.
 */
export function SnapshotNameField({
  hostId,
  onChangeText,
  ...props
}: AppTextFieldProps & { hostId: string }) {
  // Keeps one source object until the host changes, so a redraw does not hand the menu a new one.
  const source = useMemo(() => ({ list: () => snapshotsOf(hostId) }), [hostId]);
  const { button, menu, field } = useFieldMenu(source, (name) => onChangeText?.(name), {
    testID: 'snapshot-names',
    icon: 'menu-down',
    label: CREATED_HERE,
    heading: CREATED_HERE,
  });
  return (
    <>
      <View ref={field} collapsable={false}>
        <AppTextField {...props} onChangeText={onChangeText} right={button} />
      </View>
      {menu}
    </>
  );
}
