import { readsAsXmlContent } from '../protocol/untrusted-xml';
import type { Storage } from '../storage/storage';

const BATCH = 500;

export interface CheckReport {
  /** What the database's own check found; empty when nothing. */
  databaseProblems: string[];
  documentsRead: number;
  /** The documents whose content cannot be read or does not read back as XML, and why. */
  damagedDocuments: { id: bigint; problem: string }[];
}

/** The database's own check, then a read of every stored content. */
export async function checkStorage(storage: Storage): Promise<CheckReport> {
  const report: CheckReport = {
    databaseProblems: await storage.checkIntegrity(),
    documentsRead: 0,
    damagedDocuments: [],
  };
  let after = -1n;
  for (;;) {
    let ids: bigint[];
    try {
      ids = await storage.listDocumentIds(after, BATCH);
    } catch (error) {
      report.databaseProblems.push(
        `the documents after number ${after} cannot be listed: ${(error as Error).message}`,
      );
      return report;
    }
    for (const id of ids) {
      report.documentsRead++;
      const problem = await contentProblem(storage, id);
      if (problem) report.damagedDocuments.push({ id, problem });
    }
    if (ids.length < BATCH) return report;
    after = ids.at(-1)!;
  }
}

async function contentProblem(storage: Storage, id: bigint): Promise<string | undefined> {
  try {
    const document = await storage.getDocument(id);
    if (!document) return 'it vanished while the check ran';
    return readsAsXmlContent(document.content) ? undefined : 'its content does not read as XML';
  } catch (error) {
    return `it cannot be read: ${(error as Error).message}`;
  }
}
