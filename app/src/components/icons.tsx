import type { CSSProperties } from 'react';
import {
  mdiAccount,
  mdiAccountOutline,
  mdiAlertCircleOutline,
  mdiArrowLeft,
  mdiCart,
  mdiCartOutline,
  mdiCheckCircle,
  mdiCheckCircleOutline,
  mdiChevronDown,
  mdiClose,
  mdiHome,
  mdiHomeOutline,
  mdiInformationOutline,
  mdiMagnify,
  mdiTruckDelivery,
  mdiTruckDeliveryOutline,
  mdiWifiOff,
} from '@mdi/js';

export type IconProps = {
  /** An SVG path, e.g. one of the `mdi*` exports of `@mdi/js`. */
  path: string;
  size?: number;
  color?: string;
  className?: string;
  style?: CSSProperties;
  /** Set only when the icon alone carries meaning; otherwise it is hidden from assistive technology. */
  label?: string;
};

/** A bundled Material icon drawn from its SVG path (no icon font, nothing fetched). */
export function Icon({ path, size = 24, color = 'currentColor', className, style, label }: IconProps) {
  return (
    <svg
      viewBox="0 0 24 24"
      width={size}
      height={size}
      className={className}
      style={{ flex: 'none', ...style }}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      focusable="false"
    >
      <path d={path} style={{ fill: color }} />
    </svg>
  );
}

/** The icons the shell and kit use, by role. Screens may import any other path from `@mdi/js`. */
export const icons = {
  home: mdiHomeOutline,
  homeFilled: mdiHome,
  search: mdiMagnify,
  cart: mdiCartOutline,
  cartFilled: mdiCart,
  orders: mdiTruckDeliveryOutline,
  ordersFilled: mdiTruckDelivery,
  account: mdiAccountOutline,
  accountFilled: mdiAccount,
  offline: mdiWifiOff,
  error: mdiAlertCircleOutline,
  success: mdiCheckCircleOutline,
  info: mdiInformationOutline,
  selected: mdiCheckCircle,
  dropDown: mdiChevronDown,
  back: mdiArrowLeft,
  close: mdiClose,
} as const;
