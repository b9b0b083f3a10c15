import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';
import './dialogFrame.css';

interface Props {
  children: ReactNode;
  /** A tap on the dimmed screen around the card. */
  onBackdrop?: () => void;
  label: string;
  name: string;
}

/** A card in the middle of the screen over everything, the rest dimmed. */
export function DialogFrame({ children, onBackdrop, label, name }: Props) {
  return createPortal(
    <div className="dialog-frame" data-dialog={name}>
      <div className="dialog-frame-backdrop" onClick={onBackdrop} />
      <div className="dialog-frame-card" role="dialog" aria-label={label} aria-modal="true">
        {children}
      </div>
    </div>,
    document.body,
  );
}
