// A bottom sheet the finger resizes: it opens at one fraction of the screen height and can be dragged
// between two others. A drag that starts on the sheet's list resizes the sheet first and scrolls the
// list only once the sheet can grow no more (or, dragging down, once the list is back at its top). Dragged
// well below its smallest size, or flung down, it asks to close. Used by the queue sheet and by the other
// tall sheets (notifications, artist about, DJ timeline).
import './draggable_sheet.css';
import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { useRoute } from '../ui/navigator_view';
import {
  bindSheetDrag,
  DEFAULT_SHEET_SIZES,
  DraggableSheetController,
  type DraggableSheetSizes,
} from '../ui/sheet_drag';

export {
  DEFAULT_SHEET_SIZES,
  DraggableSheetController,
  type DraggableSheetSizes,
  type SheetMove,
} from '../ui/sheet_drag';

export interface DraggableSheetProps {
  sizes?: DraggableSheetSizes;
  /** Pixels kept free above the sheet; sizes are then fractions of the height below that gap. */
  topGap?: number;
  className?: string;
  testId?: string;
  /** Closes the sheet; by default its own route is removed. */
  onDismiss?: () => void;
  /** The sheet's body; attach `scrollRef` to the one element that scrolls. */
  children: (scrollRef: RefObject<HTMLDivElement | null>) => ReactNode;
}

export function DraggableSheet({ sizes, topGap = 0, className, testId, onDismiss, children }: DraggableSheetProps) {
  const route = useRoute();
  const [controller] = useState(() => new DraggableSheetController(sizes ?? DEFAULT_SHEET_SIZES));
  const [size, setSize] = useState(controller.size);
  const [dragging, setDragging] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const dismissRef = useRef<() => void>(() => {});
  dismissRef.current = onDismiss ?? (() => route?.navigator?.removeRoute(route));
  const gapRef = useRef(topGap);
  gapRef.current = topGap;

  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    return bindSheetDrag(el, {
      controller,
      height: () => window.innerHeight - gapRef.current,
      list: () => scrollRef.current,
      onSize: setSize,
      onDragging: setDragging,
      onDismiss: () => dismissRef.current(),
    });
  }, [controller]);

  const height = topGap > 0 ? `calc((100vh - ${topGap}px) * ${size.toFixed(4)})` : `${(size * 100).toFixed(3)}vh`;
  return (
    <div
      ref={rootRef}
      className={`draggable-sheet${dragging ? ' draggable-sheet--dragging' : ''}${className ? ` ${className}` : ''}`}
      style={{ height }}
      data-testid={testId}
      data-sheet-size={size.toFixed(3)}
    >
      {children(scrollRef)}
    </div>
  );
}
