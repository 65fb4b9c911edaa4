// The frame of a modal bottom sheet on the navigator stack: a white panel along the bottom edge
// with rounded top corners over a scrim. A tap on the scrim, a downward drag or the back action
// dismisses it; while anything lies above it on the stack (a loading dialog during a save), it
// takes no input and cannot be dismissed.
import { type ReactNode, useEffect, useState } from "react";
import { Drawer } from "vaul";
import { spacing } from "./theme.ts";
import "./sheet.css";

/** The height of a sheet's content, in logical pixels. */
export const SHEET_CONTENT_HEIGHT = 350;

/**
 * How much of the layout viewport the on-screen keyboard covers: the part below the visual
 * viewport. Where the keyboard resizes the whole window instead, this is 0.
 */
export function keyboardInset(): number {
  const viewport = typeof window === "undefined" ? undefined : window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
}

function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(keyboardInset());
    update();
    viewport.addEventListener("resize", update);
    viewport.addEventListener("scroll", update);
    return () => {
      viewport.removeEventListener("resize", update);
      viewport.removeEventListener("scroll", update);
    };
  }, []);
  return inset;
}

export function SheetFrame({
  label,
  isTop,
  routeKey,
  onDismiss,
  children,
}: {
  label: string;
  /** Whether the sheet is the topmost route; only then does it take input. */
  isTop: boolean;
  /** The sheet's key on the navigator stack, by which the focus finds it. */
  routeKey?: number;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const lift = useKeyboardInset();
  const dismiss = () => {
    if (isTop) onDismiss();
  };
  return (
    <div className="sheet-layer" data-route-key={routeKey} inert={!isTop || undefined}>
      <button type="button" className="dialog-scrim" aria-label="Dismiss" tabIndex={-1} onClick={dismiss} />
      {/* Not modal in the drawer's own sense: the stack already makes everything beneath inert,
          and a dialog opened over the sheet must stay reachable. The keyboard lift is ours. */}
      <Drawer.Root
        open
        modal={false}
        dismissible={isTop}
        repositionInputs={false}
        onOpenChange={(open) => {
          if (!open) dismiss();
        }}
      >
        <Drawer.Content
          className="sheet"
          aria-describedby={undefined}
          data-focus-target
          // The navigator moves the focus in and back out; the drawer's own moves would undo it.
          onOpenAutoFocus={(event) => event.preventDefault()}
          onCloseAutoFocus={(event) => event.preventDefault()}
          style={{
            bottom: lift,
            borderTopLeftRadius: spacing.sheetRadius,
            borderTopRightRadius: spacing.sheetRadius,
          }}
        >
          <Drawer.Title className="sheet-title">{label}</Drawer.Title>
          <div className="sheet-content" style={{ height: SHEET_CONTENT_HEIGHT }}>
            {children}
          </div>
        </Drawer.Content>
      </Drawer.Root>
    </div>
  );
}
