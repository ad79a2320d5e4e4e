// The thread that owns the connection documents are written on, so that the process goes on
// reading and answering while a commit waits for the disk (or for another process's write lock).
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { configureWriteConnection, DocumentBatchStore } from './sqlite-document-batch';
import { DocumentBatchQueue } from './sqlite-document-queue';
import type { WriterReply, WriterRequest, WriterSetup } from './sqlite-document-writer';

const port = parentPort!;
const { file, firstDocId } = workerData as WriterSetup;
const db = new Database(file);
configureWriteConnection(db);
// The batches ask for the write lock themselves, at shorter intervals than SQLite would.
db.pragma('busy_timeout = 0');
const store = new DocumentBatchStore(db, firstDocId);

const queue = new DocumentBatchQueue(store);

port.on('message', (message: WriterRequest) => {
  if (message.kind === 'store') {
    const { request, item } = message;
    queue.add(item, (outcome) => port.postMessage({ request, outcome } satisfies WriterReply));
    return;
  }
  queue.flushAll();
  db.close();
  port.close();
});
