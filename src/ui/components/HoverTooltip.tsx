// A tooltip that mounts when a mouse first hovers its child or the keyboard focuses it: rows that
// lists mount while scrolling carry such tooltips, and a tooltip mounted with every row costs more
// than the row. A touch never shows it (a held finger on a row opens the row's own actions). It
// sits beside its child, anchored to it, so arming it leaves the child (and a click under way)
// alone.
import { cloneElement, useState, type PointerEvent, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

export function HoverTooltip({ title, children }: { title: string; children: ReactElement<Record<string, unknown>> }) {
  const [anchor, setAnchor] = useState<Element | undefined>(undefined);
  const [open, setOpen] = useState(false);
  const show = (element: Element) => {
    setAnchor(element);
    setOpen(true);
  };
  return (
    <>
      {cloneElement(children, {
        onPointerEnter: (event: PointerEvent) => event.pointerType === 'mouse' && show(event.currentTarget),
        onPointerLeave: () => setOpen(false),
        onFocus: (event: { currentTarget: Element }) => event.currentTarget.matches(':focus-visible') && show(event.currentTarget),
        onBlur: () => setOpen(false),
      })}
      {anchor && (
        <Tooltip title={title} open={open} slotProps={{ popper: { anchorEl: anchor } }}>
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
