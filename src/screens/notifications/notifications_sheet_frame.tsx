// The frame the notifications sheet sits in: 86 % of the screen high, draggable between 48 % and 96 %.
// One seam, so the sheet's contents do not depend on how the frame is built.
import { type ReactNode, type RefObject, useRef } from 'react';

export const NOTIFICATION_SHEET_SIZES = { initial: 0.86, min: 0.48, max: 0.96 };

export function NotificationsSheetFrame({
  className,
  children,
}: {
  className: string;
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  return (
    <div className={className} style={{ height: `${NOTIFICATION_SHEET_SIZES.initial * 100}dvh` }}>
      {children(scrollRef)}
    </div>
  );
}
