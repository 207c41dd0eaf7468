import type { ComponentProps } from 'react';
import { IconButton } from 'react-native-paper';

import { iconTarget } from './touchTarget';

/** The toolkit's icon button on a full touch target. */
export function TargetIconButton({ style, ...props }: ComponentProps<typeof IconButton>) {
  return <IconButton {...props} style={style === undefined ? iconTarget : [style, iconTarget]} />;
}
