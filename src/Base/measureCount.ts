// Measure count of a MusicXML file: every element named "measure" at any depth, so a
// part-wise file gives the measures of all parts together.

import { getFileStore, type FileStore } from './fileStore.ts';

export async function getScoreMeasureCount(
  path: string,
  store: FileStore = getFileStore(),
): Promise<number> {
  const bytes = await store.read(path);
  if (bytes === null) throw new Error(`no such file: ${path}`);
  return countElements(new TextDecoder().decode(bytes), 'measure');
}

const NAME = /^[A-Za-z_:][-A-Za-z0-9_:.\u00B7-\uFFFF]*/;

/**
 * Counts the elements of that name in an XML text. The same scanner runs in the browser and
 * in Node; it checks the tag structure and fails on a text that is not well-formed.
 */
export function countElements(xml: string, name: string): number {
  const open: string[] = [];
  let count = 0;
  let rootSeen = false;
  let i = 0;
  const fail = (why: string): never => {
    throw new Error(`not well-formed XML at ${i}: ${why}`);
  };
  const skipTo = (end: string) => {
    const j = xml.indexOf(end, i);
    if (j < 0) fail(`missing ${end}`);
    i = j + end.length;
  };
  while (i < xml.length) {
    const lt = xml.indexOf('<', i);
    if (lt < 0) {
      if (open.length === 0 && xml.slice(i).trim() !== '' && rootSeen) fail('text after root');
      break;
    }
    if (open.length === 0 && xml.slice(i, lt).trim() !== '') fail('text outside the root');
    i = lt;
    if (xml.startsWith('<!--', i)) skipTo('-->');
    else if (xml.startsWith('<![CDATA[', i)) {
      if (open.length === 0) fail('CDATA outside the root');
      skipTo(']]>');
    } else if (xml.startsWith('<?', i)) skipTo('?>');
    else if (xml.startsWith('<!DOCTYPE', i)) {
      // An internal subset sits in brackets and may hold '>' itself.
      const bracket = xml.indexOf('[', i);
      const close = xml.indexOf('>', i);
      if (close < 0) fail('unclosed DOCTYPE');
      if (bracket >= 0 && bracket < close) {
        i = bracket;
        skipTo(']');
        skipTo('>');
      } else i = close + 1;
    } else if (xml[i + 1] === '/') {
      const m = NAME.exec(xml.slice(i + 2));
      if (!m) fail('bad end tag');
      const tag = m![0];
      i += 2 + tag.length;
      while (/\s/.test(xml[i] ?? '')) i++;
      if (xml[i] !== '>') fail('bad end tag');
      i++;
      if (open.pop() !== tag) fail(`unexpected </${tag}>`);
    } else {
      const m = NAME.exec(xml.slice(i + 1));
      if (!m) fail('bad start tag');
      const tag = m![0];
      if (open.length === 0 && rootSeen) fail('second root element');
      i += 1 + tag.length;
      // Attributes: quoted values may hold '>' and '/'.
      let selfClosing = false;
      for (;;) {
        const c = xml[i];
        if (c === undefined) fail(`unclosed <${tag}>`);
        if (c === '"' || c === "'") {
          const j = xml.indexOf(c, i + 1);
          if (j < 0) fail('unclosed attribute value');
          i = j + 1;
        } else if (c === '>') {
          i++;
          break;
        } else if (c === '/' && xml[i + 1] === '>') {
          selfClosing = true;
          i += 2;
          break;
        } else if (c === '<') fail(`unclosed <${tag}>`);
        else i++;
      }
      rootSeen = true;
      if (tag === name) count++;
      if (!selfClosing) open.push(tag);
    }
  }
  if (open.length > 0) fail(`unclosed <${open[open.length - 1]}>`);
  if (!rootSeen) fail('no root element');
  return count;
}
