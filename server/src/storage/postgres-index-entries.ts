import { escapeText } from '../protocol/answer-writer';
import { INDEX_ENTRY_VALUE_SQL, NUMBER_INDEX_VALUES } from './rows';
import type { IndexEntryXmlLayout } from './storage';

// PostgreSQL hands over each value of an entry as the text it shows, in the layout's order: no
// number is parsed and formatted again, and the XML is written here in one pass over the rows.
// (PostgreSQL itself takes longer to write the XML than to hand over the rows.)

interface LayoutText {
  /** The select list of the values, each as text. */
  columns: string;
  entryOpening: string;
  entryClosing: string;
  opening: string[];
  closing: string[];
  escaped: boolean[];
}

const layoutTexts = new WeakMap<IndexEntryXmlLayout, LayoutText>();

function layoutText(layout: IndexEntryXmlLayout): LayoutText {
  let text = layoutTexts.get(layout);
  if (!text) {
    const { element, children } = layout;
    text = {
      columns: children.map(([, value]) => `(${INDEX_ENTRY_VALUE_SQL[value]})::text`).join(', '),
      entryOpening: `<${element}>`,
      entryClosing: `</${element}>`,
      opening: children.map(([name]) => `<${name}>`),
      closing: children.map(([name]) => `</${name}>`),
      escaped: children.map(([, value]) => !NUMBER_INDEX_VALUES.has(value)),
    };
    layoutTexts.set(layout, text);
  }
  return text;
}

/** The select list that hands over an entry's values as `writeIndexEntryRows` takes them. */
export function indexEntryColumns(layout: IndexEntryXmlLayout): string {
  return layoutText(layout).columns;
}

/** The rows of `indexEntryColumns`, from column `first` on, as UTF-8 XML elements in `layout`. */
export function writeIndexEntryRows(
  rows: readonly (readonly unknown[])[],
  layout: IndexEntryXmlLayout,
  first: number,
): Buffer {
  const { entryOpening, entryClosing, opening, closing, escaped } = layoutText(layout);
  let xml = '';
  for (const row of rows) {
    xml += entryOpening;
    for (let i = 0; i < opening.length; i++) {
      const value = row[first + i] as string;
      xml += opening[i]! + (escaped[i] ? escapeText(value) : value) + closing[i]!;
    }
    xml += entryClosing;
  }
  return Buffer.from(xml, 'utf8');
}
