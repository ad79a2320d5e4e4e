// The thread that owns the connection documents are written on, so that the process goes on
// reading and answering while a commit waits for the disk (or for another process's write lock).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import {
  DocumentBatchStore,
  WRITE_CONNECTION_PRAGMAS,
  type DocumentToStore,
} from './sqlite-document-batch';
import type { WriterReply, WriterRequest, WriterSetup } from './sqlite-document-writer';

const port = parentPort!;
const { file, firstDocId } = workerData as WriterSetup;
const db = new Database(file);
for (const pragma of WRITE_CONNECTION_PRAGMAS) db.pragma(pragma);
const store = new DocumentBatchStore(db, firstDocId);

let waiting: { request: number; item: DocumentToStore }[] = [];
let flushScheduled = false;

/** Stores everything that arrived since the last commit in one transaction, and answers each. */
function flush(): void {
  flushScheduled = false;
  const batch = waiting;
  waiting = [];
  if (batch.length === 0) return;
  const outcomes = store.storeAll(batch.map(({ item }) => item));
  const reply: WriterReply = {
    outcomes: batch.map(({ request }, at) => ({ request, outcome: outcomes[at]! })),
  };
  port.postMessage(reply);
}

port.on('message', (message: WriterRequest) => {
  if (message.kind === 'store') {
    waiting.push({ request: message.request, item: message.item });
    // After the messages already queued: they all join this batch.
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flush);
    }
    return;
  }
  flush();
  db.close();
  port.close();
});
