// View pieces shared by the account pages: frameless fields over a thin divider, the red
// buttons, the white title bar, and a body whose taps outside the fields close the keyboard.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ClipboardEvent, ReactNode } from 'react';
import { RequestFailure } from '../Base/http/requestFailure.ts';
import { fontSizes } from '../Base/screenUtil.ts';
import { dismissToast } from '../Base/toast.ts';
import './formParts.css';

/** Moves the focus to no field, which closes the on-screen keyboard. */
export function closeKeyboard(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * Runs a page action. A failed request has shown its toast and gone to the error log
 * already, so it ends here; anything else is a fault and goes on to the error report.
 */
export async function runAction(work: () => Promise<unknown>): Promise<void> {
  try {
    await work();
  } catch (err) {
    if (err instanceof RequestFailure) return;
    throw err;
  }
}

interface FieldProps {
  hint: string;
  value: string;
  onChange: (text: string) => void;
  /** "numeric" for phone numbers and codes, "tel" for the phone keyboard. */
  inputMode?: 'numeric' | 'tel' | 'text';
  masked?: boolean;
  /** Shown at the right of the field, on its line (the SMS-code button). */
  end?: ReactNode;
  name: string;
}

const blockCopy = (e: ClipboardEvent) => e.preventDefault();

/** One frameless field with a thin grey divider below. */
export function AccountField({ hint, value, onChange, inputMode, masked, end, name }: FieldProps) {
  return (
    <div className="account-field">
      <IonInput
        name={name}
        aria-label={hint}
        placeholder={hint}
        value={value}
        inputmode={inputMode ?? 'text'}
        type={masked ? 'password' : 'text'}
        autocapitalize="off"
        spellcheck={false}
        onIonInput={(e) => {
          // What the toast asked for is being typed: it goes.
          dismissToast();
          onChange(String(e.detail.value ?? ''));
        }}
        // Masked texts may be pasted in, never copied or cut out.
        onCopy={masked ? blockCopy : undefined}
        onCut={masked ? blockCopy : undefined}
        className="account-field-input"
        style={{ fontSize: fontSizes.sp32 }}
      />
      {end}
    </div>
  );
}

export function Heading({ children }: { children: ReactNode }) {
  return (
    <h1 className="account-heading" style={{ fontSize: fontSizes.sp64 }}>
      {children}
    </h1>
  );
}

interface ButtonProps {
  children: ReactNode;
  onClick: () => void;
  outlined?: boolean;
}

/** The wide red button, filled or outlined. */
export function RedButton({ children, onClick, outlined }: ButtonProps) {
  return (
    <IonButton
      expand="block"
      fill={outlined ? 'outline' : 'solid'}
      onClick={onClick}
      className={outlined ? 'red-button red-button-outlined' : 'red-button'}
      style={{ fontSize: fontSizes.sp32 }}
    >
      {children}
    </IonButton>
  );
}

/** The white title bar with a back arrow and a centred title. */
export function TitleBar({ title, end, bold }: { title: string; end?: ReactNode; bold?: boolean }) {
  return (
    <IonHeader className="ion-no-border title-bar">
      <IonToolbar className="title-bar-toolbar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" text="" aria-label="返回" />
        </IonButtons>
        <IonTitle className={bold ? 'title-bar-title title-bar-title-bold' : 'title-bar-title'}>
          {title}
        </IonTitle>
        <IonButtons slot="end">{end ?? <span className="title-bar-spacer" />}</IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/** The scrolling body; a tap outside the fields closes the keyboard. */
export function FormBody({ children }: { children: ReactNode }) {
  return (
    <IonContent
      className="form-body"
      onClick={(e) => {
        if (!(e.target as HTMLElement).closest('ion-input, input')) closeKeyboard();
      }}
    >
      <div className="form-body-inner">{children}</div>
    </IonContent>
  );
}
