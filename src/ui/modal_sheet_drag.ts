// A modal sheet follows a drag down and, released past half its height or flung, closes as a tap on its
// barrier does. Sheets that resize themselves (DraggableSheet) handle their own drags.
import type { ModalRoute } from './routes';
import { bindSheetDrag, DraggableSheetController, MODAL_SHEET_SIZES, scrollableBetween } from './sheet_drag';

export function bindModalSheetDrag(el: HTMLElement, route: ModalRoute): () => void {
  const setOffset = (px: number) => el.style.setProperty('--tamso-sheet-drag', `${Math.round(px)}px`);
  let settle: ReturnType<typeof setTimeout> | undefined;
  const unbind = bindSheetDrag(el, {
    controller: new DraggableSheetController(MODAL_SHEET_SIZES),
    height: () => el.offsetHeight,
    accepts: (target) => !(target instanceof Element && target.closest('.draggable-sheet')),
    list: (target) => scrollableBetween(target, el),
    onSize: (size) => {
      const offset = Math.max(0, 1 - size) * el.offsetHeight;
      setOffset(offset);
      if (offset === 0) settle = setTimeout(() => el.classList.remove('tamso-modal--moved'), 200);
    },
    onDragging: (dragging) => {
      clearTimeout(settle);
      el.classList.toggle('tamso-modal--dragging', dragging);
      if (dragging) el.classList.add('tamso-modal--moved');
    },
    onDismiss: () => {
      if (route.isCurrent) route.navigator?.removeRoute(route);
      else setOffset(0);
    },
  });
  return () => {
    clearTimeout(settle);
    unbind();
  };
}
