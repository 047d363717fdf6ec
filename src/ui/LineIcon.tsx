import type { IconComponent } from './controls';
import { ICON_STROKE } from './theme';

/** A thin line icon at a size and colour. */
export function LineIcon({
  icon: Icon,
  size,
  color,
}: {
  icon: IconComponent;
  size: number;
  color: string;
}) {
  return <Icon size={size} strokeWidth={ICON_STROKE} color={color} />;
}
