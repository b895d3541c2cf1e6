// The sign-in screen's few icons, drawn here: the screen ships in the first script a phone
// downloads, and an icon library's runtime there would cost more than these five pictures.
import type { ReactNode, SVGProps } from 'react';

interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'color'> {
  size?: number;
  color?: string;
  strokeWidth?: number;
}

function Icon(props: IconProps & { children: ReactNode }): ReactNode {
  const { size = 24, color = 'currentColor', strokeWidth = 2, children, ...rest } = props;
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color}
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      {...rest}
    >
      {children}
    </svg>
  );
}

/** A car seen from the front, with its roof sign. */
export function CarFrontIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M10 3h4l1 2" />
      <path d="M5 11l1.6-4.4A2 2 0 0 1 8.5 5h7a2 2 0 0 1 1.9 1.6L19 11" />
      <rect x="3" y="11" width="18" height="6" rx="2" />
      <path d="M5 17v2M19 17v2" />
      <path d="M7 14h.01M17 14h.01" />
    </Icon>
  );
}

export function SmartphoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <rect x="6" y="2" width="12" height="20" rx="2.5" />
      <path d="M11 18h2" />
    </Icon>
  );
}

export function ChevronLeftIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M15 5l-7 7 7 7" />
    </Icon>
  );
}

/** A handset, for calling. */
export function PhoneIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M6.5 3h3l1.5 4.5-2 1.5a12 12 0 0 0 6 6l1.5-2L21 14.5v3a2 2 0 0 1-2.2 2A17 17 0 0 1 4.5 5.2 2 2 0 0 1 6.5 3z" />
    </Icon>
  );
}

export function WarningIcon(props: IconProps): ReactNode {
  return (
    <Icon {...props}>
      <path d="M10.3 4.1L2.6 17.5A2 2 0 0 0 4.3 20.5h15.4a2 2 0 0 0 1.7-3L13.7 4.1a2 2 0 0 0-3.4 0z" />
      <path d="M12 9.5v4M12 17h.01" />
    </Icon>
  );
}
