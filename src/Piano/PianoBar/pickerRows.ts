// Ionic's wheel draws its rows, its spacer rows, the highlight band and the fades at fixed
// 34 px sizes inside its shadow roots and offers no part or property for them, so the clause
// picker adopts one more sheet into each of those roots. The sizes follow --clause-picker-row
// (clauseSelectBar.css), which custom-property inheritance carries into the shadow trees.
// The column stays six rows tall, the height Ionic's centring (three spacer rows above the
// first option) counts on; the picker shows the middle five.

const rules: Record<string, string> = {
  'ION-PICKER': `
    :host(.clause-picker-wheels) .picker-highlight { height: var(--clause-picker-row); }
    :host(.clause-picker-wheels) .picker-before { height: calc(50% - var(--clause-picker-row) / 2); }
    :host(.clause-picker-wheels) .picker-after {
      top: calc(50% + var(--clause-picker-row) / 2);
      height: calc(50% - var(--clause-picker-row) / 2);
    }`,
  'ION-PICKER-COLUMN': `
    :host(.clause-picker-column) .picker-opts {
      flex: 1;
      max-height: calc(6 * var(--clause-picker-row));
      padding-inline: 0;
    }
    :host(.clause-picker-column) .picker-item-empty {
      height: var(--clause-picker-row);
      line-height: var(--clause-picker-row);
    }`,
  // The column's side padding moves into the row, so a tap anywhere across the column counts.
  'ION-PICKER-COLUMN-OPTION': `
    :host(.clause-picker-option) .picker-column-option-button {
      box-sizing: border-box;
      height: var(--clause-picker-row);
      line-height: var(--clause-picker-row);
      padding-inline: 16px;
    }`,
};

const sheets = new Map<string, CSSStyleSheet>();

function sheetFor(tag: string): CSSStyleSheet | undefined {
  const css = rules[tag];
  if (css === undefined) return undefined;
  let sheet = sheets.get(tag);
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    sheets.set(tag, sheet);
  }
  return sheet;
}

/** Gives the picker and its columns and rows the finger-tall sizes; safe to call every render. */
export function fitPickerRows(picker: HTMLElement | null): void {
  if (picker === null || typeof CSSStyleSheet.prototype.replaceSync !== 'function') return;
  const parts = [picker, ...picker.querySelectorAll('ion-picker-column, ion-picker-column-option')];
  for (const el of parts) {
    const root = el.shadowRoot;
    const sheet = sheetFor(el.tagName);
    if (!root || !sheet || root.adoptedStyleSheets.includes(sheet)) continue;
    root.adoptedStyleSheets = [...root.adoptedStyleSheets, sheet];
  }
}
