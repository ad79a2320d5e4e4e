/*
 * Exercises the trend provider against a fake client library whose answers are queued, held back
 * or made to fail before a period is selected. Each test then reads the provider's state and the
 * recorded document list calls, which together show what was fetched and what came from the cache.
 * Time is passed in as NOW, and the signed-in session is a signal that a test can replace.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { DataContainerProvider } from '../data-container/data-container';
import { Document, DocumentContentEva, KOLT_LIB, ObjectIndex, ZentProvider } from '../zentLib';
import { FakeKoltLib } from '../zentLib/zent/fake-kolt-lib.testing';
import { TREND_LOAD_FAILED, TrendContainerProvider } from './trend-container';

/**
 * Built from local parts, with months counted from 0, so this is noon on 15 June in whatever zone
 * the tests run.
 */
const NOW = new Date(2024, 5, 15, 12, 0);

/**
 * All evaluations share one date and time; tests tell them apart by id and by `common`, which goes
 * in as text and comes out of the points as a number.
 */
function evaluation(id: string, common: string): Document {
  return new Document({
    doc_id0: id,
    doc_id1: '1',
    content: {
      document: {
        version: 'DS_OFFLINE_V1',
        evaluation: { evadata: { date: '2024-06-10', time: '08:00:00', common } },
      },
    },
  });
}

/**
 * A timer callback runs after the promise callbacks already pending, so answers available at once
 * have been processed by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));

describe('TrendContainerProvider', () => {
  let kolt: FakeKoltLib;
  let trend: TrendContainerProvider;
  const session = signal<object>({});

  beforeEach(() => {
    kolt = new FakeKoltLib();
    TestBed.configureTestingModule({
      providers: [
        { provide: KOLT_LIB, useValue: kolt.asKoltLib() },
        { provide: ZentProvider, useValue: { loginUser: session } },
      ],
    });
    trend = TestBed.inject(TrendContainerProvider);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Reduces each recorded call to the document type and time range, so other index fields cannot
  // break the comparisons.
  const asked = () =>
    kolt.callsOf('readDocumentList').map(([index]) => {
      const { doctype, datetime1, datetime2 } = index as ObjectIndex;
      return { doctype, datetime1, datetime2 };
    });
  // Gives the status when no points are ready, so a failed expectation names the state the
  // provider was in.
  const commons = () => {
    const state = trend.state();
    return state.status === 'ready'
      ? state.points.map((point) => point.values.common)
      : state.status;
  };

  it('reads the period in one document list of evaluations, from local midnight until now', async () => {
    kolt.answer('readDocumentList', [evaluation('3', '70')]);
    trend.select('weeks4', NOW);
    // Loading must show synchronously, before any answer arrives.
    expect(trend.state().status).toBe('loading');
    await settle();

    expect(asked()).toEqual([
      {
        doctype: 'DS_OFFLINE',
        datetime1: new Date(2024, 4, 18).toISOString(),
        datetime2: NOW.toISOString(),
      },
    ]);
    expect(commons()).toEqual([70]);
  });

  it('reads a longer period in month windows that meet, three at a time, a seam document once', async () => {
    // Holding all twelve answers keeps the first reads open, so the number of calls made by then
    // is the limit on parallel reads.
    const held = Array.from({ length: 12 }, () => kolt.hold('readDocumentList'));
    trend.select('months12', NOW);
    await settle();
    expect(asked()).toHaveLength(3);

    // Evaluation 3 is returned by both of the two newest windows, as happens for a document on
    // their shared boundary.
    held.forEach((answer, index) =>
      answer.resolve(
        index === 0
          ? [evaluation('3', '70')]
          : index === 1
            ? [evaluation('3', '70'), evaluation('2', '60')]
            : [],
      ),
    );
    await vi.waitFor(() => expect(trend.state().status).toBe('ready'));
    const windows = asked();
    expect(windows).toHaveLength(12);
    expect(windows[0].datetime2).toBe(NOW.toISOString());
    expect(windows.at(-1)!.datetime1).toBe(new Date(2023, 5, 15).toISOString());
    // Windows run from newest to oldest. After slice(1), `index` points at the newer neighbour in
    // the full list, whose start must equal this window's end.
    windows.slice(1).forEach((window, index) => {
      expect(window.datetime2).toBe(windows[index].datetime1);
    });
    expect(commons()).toEqual([70, 60]);
  });

  it('shows a period chosen again from the cache, and reads again once an evaluation was stored', async () => {
    kolt.answer('readDocumentList', [evaluation('3', '70')]);
    // Three months take three reads, hence this answer and the two empty ones; with the one for
    // four weeks that makes four calls.
    kolt.answer('readDocumentList', [evaluation('4', '20')]);
    kolt.answer('readDocumentList', []).answer('readDocumentList', []);
    trend.select('weeks4', NOW);
    await settle();
    trend.select('months3', NOW);
    await vi.waitFor(() => expect(commons()).toEqual([20]));
    trend.select('weeks4', NOW);
    // Checked without settling: the cached period is ready as soon as it is selected, and the call
    // count stays at four.
    expect(commons()).toEqual([70]);
    expect(asked()).toHaveLength(4);

    kolt.answer('createDocument', { doc_id0: '9', doc_id1: '1' });
    // Storing through the other provider is what makes the cached period stale, so the next
    // selection causes a fifth read.
    await TestBed.inject(DataContainerProvider).saveEva(new DocumentContentEva());
    kolt.answer('readDocumentList', [evaluation('3', '70'), evaluation('9', '90')]);
    trend.select('weeks4', NOW);
    await settle();
    expect(asked()).toHaveLength(5);
    expect(commons()).toEqual([70, 90]);
  });

  it('does not show one patient the cached evaluations of another', async () => {
    kolt.answer('readDocumentList', [evaluation('3', '70')]);
    kolt.answer('readDocumentList', []);
    trend.select('weeks4', NOW);
    await settle();
    // A new object stands for another sign-in: signals compare by identity, so an equally empty
    // object still counts as a change.
    session.set({});
    trend.select('weeks4', NOW);
    await settle();
    expect(asked()).toHaveLength(2);
    expect(commons()).toEqual([]);
  });

  it('drops the answer of a period that a newer choice superseded', async () => {
    const slow = kolt.hold('readDocumentList');
    kolt.answer('readDocumentList', [evaluation('4', '20')]);
    trend.select('weeks4', NOW);
    // Choosing the same period again while its read is open starts a second read, and the first
    // answer, arriving last, must not replace the 20.
    trend.select('weeks4', NOW);
    await settle();
    slow.resolve([evaluation('3', '70')]);
    await settle();
    expect(commons()).toEqual([20]);
  });

  it('shows a failed read in German, keeps the client text in the log and reads again next time', async () => {
    kolt.fail('readDocumentList', 'connection refused');
    kolt.answer('readDocumentList', [evaluation('3', '70')]);
    trend.select('weeks4', NOW);
    await settle();
    expect(trend.state()).toEqual({
      period: 'weeks4',
      status: 'failed',
      message: TREND_LOAD_FAILED,
    });
    expect(console.error).toHaveBeenCalledWith(
      'reading the evaluations failed:',
      'connection refused',
    );
    // A failure is not kept as the period's result, so selecting it again reads anew.
    trend.select('weeks4', NOW);
    await settle();
    expect(commons()).toEqual([70]);
  });
});
