import { storedContentOf } from '../../src/components/document-screen/stored-content';
import { DocumentHelper } from '../../src/providers/zentLib/document/document-helper';
import {
  User,
  type DocIndexList,
  type KoltLib,
  type WireRecord,
} from '../../src/providers/zentLib/kolt';

export interface StoredDocument {
  /** The document's index entry as the server listed it. */
  entry: DocIndexList;
  content: WireRecord;
}

/** The account's stored documents of one kind from a day ago to a day ahead, oldest first. */
export async function storedDocuments(client: KoltLib, doctype: string): Promise<StoredDocument[]> {
  const helper = new DocumentHelper(client);
  const day = 24 * 60 * 60 * 1000;
  const { document: listed } = await helper.getDocumentIndexList(
    new User(),
    doctype,
    new Date(Date.now() - day),
    new Date(Date.now() + day),
  );
  const entries = (listed as unknown as DocIndexList[]).sort(
    (a, b) => Number(a.doc_id0) - Number(b.doc_id0),
  );
  const stored: StoredDocument[] = [];
  for (const entry of entries) {
    const content = storedContentOf(await helper.getDocument(entry.doc_id0, entry.doc_id1));
    if (!content) throw new Error(`document ${entry.doc_id0} has no content`);
    stored.push({ entry, content });
  }
  return stored;
}
