// The frame the notifications sheet sits in: 86 % of the screen high, draggable between 48 % and 96 %;
// at the list's top a drag moves the sheet. One seam, so the sheet's contents do not depend on the frame.
import type { ReactNode, RefObject } from 'react';
import { DraggableSheet } from '../../widgets/draggable_sheet';

export const NOTIFICATION_SHEET_SIZES = { initial: 0.86, min: 0.48, max: 0.96 };

export function NotificationsSheetFrame({
  className,
  children,
}: {
  className: string;
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}) {
  return (
    <DraggableSheet sizes={NOTIFICATION_SHEET_SIZES} className={className}>
      {children}
    </DraggableSheet>
  );
}
