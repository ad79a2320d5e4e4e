import { documentSearch, INDEX_ENTRY_VALUE_SQL, NUMBER_INDEX_VALUES } from './rows';
import type { DocumentQuery, IndexEntryXmlLayout } from './storage';

// SQLite writes each index entry's XML itself: one `format` call per entry costs it less than
// handing over the entry's values one by one. The entries come in the covering index's order;
// joining them in one aggregate would sort them again, which costs more than joining them here.

/**
 * Whether any index text of an entry holds markup, whatever a layout shows. The list index holds
 * this very expression (migration 6), whose value SQLite then reads instead of computing it.
 */
const MARKUP_CHECK =
  "(idx_date || idx_doctype || idx_remark || idx_docsubtype || idx_crc32 || idx_datetime1 || idx_description) GLOB '*[&<>]*'";
const XML_NAME = /^[A-Za-z_][\w.-]*$/;
const ENTRY_COLUMN = 'entry';
/** Search texts kept per layout; only the few shapes of a search are many. */
const MAX_KEPT_SEARCHES = 64;
const keptSearches = new WeakMap<IndexEntryXmlLayout, Map<string, string>>();

/**
 * The search of `documentSearch` as one XML element in `layout` per entry found, in the search's
 * order. An entry's texts are escaped only where one of them holds markup, which few do. The
 * texts are built once for each shape of search.
 */
export function indexEntryXmlSearch(
  query: DocumentQuery,
  layout: IndexEntryXmlLayout,
): { sql: string; params: unknown[] } {
  const { sql: search, params } = documentSearch(ENTRY_COLUMN, query);
  let kept = keptSearches.get(layout);
  if (!kept) keptSearches.set(layout, (kept = new Map()));
  let sql = kept.get(search);
  if (sql === undefined) {
    sql = xmlSearchText(search, layout);
    if (kept.size < MAX_KEPT_SEARCHES) kept.set(search, sql);
  }
  return { sql, params };
}

function xmlSearchText(search: string, layout: IndexEntryXmlLayout): string {
  const names = [layout.element, ...layout.children.map(([name]) => name)];
  const badName = names.find((name) => !XML_NAME.test(name));
  if (badName !== undefined) throw new RangeError(`not an element name: ${badName}`);
  const template =
    `<${layout.element}>` +
    layout.children.map(([name]) => `<${name}>%s</${name}>`).join('') +
    `</${layout.element}>`;
  const values = layout.children.map(([, value]) => value);
  const written = (escaped: boolean) =>
    `format('${template}', ${values
      .map((value) =>
        escaped && !NUMBER_INDEX_VALUES.has(value)
          ? escapedSql(INDEX_ENTRY_VALUE_SQL[value])
          : INDEX_ENTRY_VALUE_SQL[value],
      )
      .join(', ')})`;
  const entry = values.every((value) => NUMBER_INDEX_VALUES.has(value))
    ? written(false)
    : `CASE WHEN ${MARKUP_CHECK} THEN ${written(true)} ELSE ${written(false)} END`;
  // The search's text begins with its one column, where the entry's expression goes.
  return `SELECT ${entry}${search.slice(`SELECT ${ENTRY_COLUMN}`.length)}`;
}

function escapedSql(text: string): string {
  return `replace(replace(replace(${text}, '&', '&amp;'), '<', '&lt;'), '>', '&gt;')`;
}
